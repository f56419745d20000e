/*
 * Shows a static page about the app, with one part that can change: a line telling how the local
 * data is kept. That line comes from the storage status store through a hook, so it can appear
 * after the screen is already open. Everything else is built from constants and the app version.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { storageStatusLine, useStorageStatus } from '@/app/storageStatus';
import { APP_VERSION } from '@/app/version';
import { colors, radius, ScreenBase, spacing, typography } from '@/ui';
import { logoQuilora } from '@/ui/images';

/**
 * The screen's test checks the form of these three: an address with one @, a phone number of
 * digits, brackets, plus signs, spaces and hyphens, and a site with a dot and no blanks.
 */
const CONTACT_EMAIL = 'contato@quilorasistemas.com.br';
const CONTACT_PHONE = '(11) 3456-7800';
const CONTACT_WEBSITE = 'www.quilorasistemas.com.br';

/**
 * The test compares this sentence in full, so a change of wording has to be made in both places.
 */
const DESCRIPTION =
  'O Quilora Tallivo é um aplicativo desenvolvido pela Quilora Sistemas para facilitar a leitura de códigos de barras e QR Codes em diferentes contextos: contagem de estoque, separação e conferência de pedidos.';

/** What the app is, its version and how to reach Quilora Sistemas. */
export default function AjudaScreen() {
  // Empty until the start-up check has answered; the line is then left out altogether, so it takes
  // up no margin.
  const storageLine = storageStatusLine(useStorageStatus());
  return (
    <ScreenBase>
      <View style={styles.column}>
        <Image source={logoQuilora} style={styles.logo} resizeMode="contain" accessibilityLabel="Quilora" />
        <Text style={styles.title} accessibilityRole="header">
          Sobre o Quilora Tallivo
        </Text>
        <Text style={styles.version}>{`Versão: ${APP_VERSION} (Beta)`}</Text>
        <Text style={styles.description}>{DESCRIPTION}</Text>
        {storageLine ? <Text style={styles.storage}>{storageLine}</Text> : null}
        <View style={styles.contact}>
          <Text style={styles.heading} accessibilityRole="header">
            Contato
          </Text>
          <Text style={styles.contactLine}>{`📧 E-mail: ${CONTACT_EMAIL}`}</Text>
          <Text style={styles.contactLine}>{`📞 Telefone: ${CONTACT_PHONE}`}</Text>
          <Text style={styles.contactLine}>{`🌐 Site: ${CONTACT_WEBSITE}`}</Text>
        </View>
      </View>
    </ScreenBase>
  );
}

/**
 * The column centres its children, so the contact box needs alignSelf 'stretch' to fill the width.
 * Sizes written after a typography spread override the ones it brings.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', padding: spacing.xl },
  logo: { width: 200, height: 100, marginBottom: spacing.lg },
  title: { ...typography.title, color: colors.text, textAlign: 'center', marginBottom: spacing.xs },
  version: { color: colors.textMuted, fontSize: 14, marginBottom: spacing.lg },
  description: { ...typography.body, color: colors.textSoft, textAlign: 'center', lineHeight: 23, marginBottom: spacing.xl },
  storage: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginBottom: spacing.lg },
  contact: {
    alignSelf: 'stretch',
    backgroundColor: colors.surfaceTranslucent,
    borderColor: colors.progressTrack,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
  },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: spacing.sm },
  contactLine: { color: colors.textSoft, fontSize: 15, marginTop: spacing.xs },
});
