// What the app shows when a screen fails while it is drawn: a message instead of a blank page, a
// way back to the home screen, and the export of the counts the store still holds.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { log } from '@/lib/log';
import { shareTextFile } from '@/platform/share';
import type { DatabaseOpener } from '@/platform/sqlite/types';
import { useCountSalvage } from '@/sync/countSalvage';
import { Button, colors, common, ScrollScreen, spacing } from '@/ui';

export const MSG_SCREEN_FAILED = 'Algo deu errado nesta tela.';
export const BACK_HOME_LABEL = 'Voltar ao início';

/**
 * The store's own open connection, as the salvage export reads a file: every statement goes
 * through the app's one connection, which stays open afterwards.
 */
const openStore: DatabaseOpener = async () => ({
  execute: async (sql, params = []) => ({ rows: await database.query(sql, params) }),
  transaction: () => Promise.reject(new Error('A exportação só lê o banco de dados.')),
  close: async () => undefined,
});

/** The failure's message, the export, and the way back. */
export function ScreenFailureScreen({ failure, onHome }: { failure: unknown; onHome: () => void }) {
  const salvage = useCountSalvage(openStore, shareTextFile);
  return (
    <ScrollScreen>
      <Text style={common.title}>{MSG_SCREEN_FAILED}</Text>
      <Text style={common.text}>As contagens já registradas estão guardadas no aparelho. Volte ao início para continuar.</Text>
      <Button title={BACK_HOME_LABEL} onPress={onHome} />
      <Button title="Exportar contagens legíveis" variant="outline" onPress={salvage.start} loading={salvage.busy} disabled={salvage.busy} />
      {salvage.outcome === null ? null : <Text style={common.text}>{salvage.outcome}</Text>}
      <Text style={common.label}>Detalhes para o suporte</Text>
      <Text style={styles.detail} selectable>
        {errorMessageText(failure) ?? String(failure)}
      </Text>
    </ScrollScreen>
  );
}

interface State {
  failure: unknown;
  failed: boolean;
  /** Grows at each "Voltar ao início": the screens below start again from scratch. */
  generation: number;
}

/** Catches what the screens below throw while they are drawn, logs it, and shows `ScreenFailureScreen`. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failure: null, failed: false, generation: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure, failed: true };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    log.error('[App] falha ao desenhar a tela:', errorMessageText(failure) ?? String(failure), info.componentStack ?? '');
  }

  private readonly backHome = (): void => {
    this.setState((state) => ({ failure: null, failed: false, generation: state.generation + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <ScreenFailureScreen failure={this.state.failure} onHome={this.backHome} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  detail: { fontSize: 13, color: colors.textMuted, fontFamily: 'monospace', marginTop: spacing.xs },
});
