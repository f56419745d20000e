/** The stack's routes; no screen passes parameters with a move. */
export type RootStackParamList = {
  /**
   * `undefined` makes the type checker refuse a move to the route with parameters.
   */
  Home: undefined;
  Settings: undefined;
  Count: undefined;
  Review: undefined;
  Ajuda: undefined;
  ApiConfig: undefined;
  PickingTask: undefined;
  Picking: undefined;
  Checking: undefined;
  CheckTask: undefined;
};

export type RouteName = keyof RootStackParamList;

/**
 * The record must hold every route but Home, so adding a route above without a title here fails to
 * compile.
 */
export const ROUTE_TITLES: Record<Exclude<RouteName, 'Home'>, string> = {
  Settings: 'Configurações',
  Count: 'Contagem de estoque',
  Review: 'Revisão & Envio',
  Ajuda: 'Ajuda & Sobre',
  ApiConfig: 'Informações de Login',
  PickingTask: 'Separação',
  Picking: 'Separação',
  Checking: 'Conferência',
  CheckTask: 'Conferência',
};
