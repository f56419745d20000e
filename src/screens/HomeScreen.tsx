/*
 * Draws the start menu: a header with logo and title, a scrolling grid of cards and a version
 * footer. The cards come from one constant table, and a row's route decides both whether its card
 * is enabled and where a press leads. The screen holds no state of its own; a press goes straight
 * to the navigator. Adding a function means adding a row, and widening the route union if the
 * route is new.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { APP_VERSION } from '@/app/version';
import type { RootStackParamList } from '@/app/routes';
import { layoutStyles, ScreenBase } from '@/ui';
import { btnCamWhite, btnCheck, btnConfig, btnHelp, btnPick, btnReview, logoQuilora } from '@/ui/images';
import { MenuCard } from './home/MenuCard';

/**
 * Narrower than the full route list, so a row that names a route outside the union, such as Home
 * itself, fails to compile.
 */
type MenuRoute = 'Count' | 'Review' | 'Picking' | 'Checking' | 'Settings' | 'Ajuda';

/**
 * One card of the menu. The label is also the React key of the card, so two rows must not share
 * one.
 */
interface MenuEntry {
  label: string;
  description: string;
  icon: ImageSourcePropType;
  /** Where the card leads; null for a planned function, whose card is disabled. */
  route: MenuRoute | null;
}

/** The menu, row by row, two cards to a row. */
const MENU: readonly MenuEntry[] = [
  { label: 'Contagem', description: 'Contagem de estoque', icon: btnCamWhite, route: 'Count' },
  { label: 'Revisão', description: 'Ver itens lidos e enviar', icon: btnReview, route: 'Review' },
  { label: 'Separação', description: 'Separar pedidos', icon: btnPick, route: 'Picking' },
  { label: 'Conferência', description: 'Conferir pedidos e notas', icon: btnCheck, route: 'Checking' },
  { label: 'Configurações', description: 'Configuracões gerais', icon: btnConfig, route: 'Settings' },
  { label: 'Ajuda & Sobre', description: 'Contato, versão e infos', icon: btnHelp, route: 'Ajuda' },
];

/**
 * Put together once when the module loads; with APP_VERSION at 0.0.1 it reads "v0.0.1 • Quilora
 * Sistemas".
 */
const FOOTER = `v${APP_VERSION} • Quilora Sistemas`;

/**
 * A null route both disables the card and leaves it without a press handler, so the two cannot
 * disagree. Navigation uses navigate and not push: a second press that lands when the route is
 * already on top finds it there and adds no second copy.
 */
export default function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  return (
    <ScreenBase>
      <View style={layoutStyles.header}>
        <View style={layoutStyles.logoHolder}>
          <Image source={logoQuilora} style={layoutStyles.logo} resizeMode="contain" accessibilityLabel="Quilora" />
        </View>
        <Text style={layoutStyles.title} accessibilityRole="header">
          Quilora Tallivo
        </Text>
      </View>
      <ScrollView style={layoutStyles.content} contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
        {MENU.map(({ label, description, icon, route }) => (
          <MenuCard
            key={label}
            label={label}
            description={description}
            icon={icon}
            disabled={route === null}
            onPress={route === null ? undefined : () => navigation.navigate(route)}
          />
        ))}
      </ScrollView>
      <Text style={layoutStyles.footerText}>{FOOTER}</Text>
    </ScreenBase>
  );
}

/**
 * The cards wrap onto new rows, and space-between pushes the cards of a row to its two edges. The
 * grid sets no card width, so how many fit on a row depends on the cards' own width inside the
 * 16-point side padding.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 14,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },
});
