/*
 * Shows the outcome of a picking task before it is sent, and offers finishing or going back. Every
 * list, count and the permission to finish come from the summary; nothing is recalculated here, so
 * the rules for finishing live in the workflow. The component only decides which sections have
 * something to show.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SHORTFALL_REASON_LABELS, type PickingSummary } from '@/picking/PickingWorkflow';
import { Button, colors, spacing } from '@/ui';

export interface SummaryViewProps {
  /**
   * `canFinish` alone controls the finish button; `undone` is only displayed.
   */
  summary: PickingSummary;
  onFinish: () => void;
  onBack: () => void;
}

/** "Resumo": the lines done, the shortfalls with their reasons, the lines still skipped; "Finalizar e enviar" once nothing is left. */
export function SummaryView({ summary, onFinish, onBack }: SummaryViewProps) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="picking-summary">
      <Text style={styles.title}>Resumo</Text>
      <Text style={styles.heading}>{`Linhas concluídas: ${summary.done.length}`}</Text>
      {summary.done.map(({ line, picked }) => (
        <Text key={line.idLinha} style={styles.row}>{`${line.endereco.codigo} • ${line.descricao}: ${picked} de ${line.quantidade}`}</Text>
      ))}
      {summary.shortfalls.length > 0 ? <Text style={styles.heading}>Faltas</Text> : null}
      {summary.shortfalls.map((shortfall, i) => (
        <Text key={`${shortfall.idLinha}-${i}`} style={styles.row}>
          {`${shortfall.endereco.codigo}: faltaram ${shortfall.quantidadeFaltante} (${SHORTFALL_REASON_LABELS[shortfall.motivo]})`}
        </Text>
      ))}
      {summary.skipped.length > 0 ? <Text style={styles.heading}>Linhas puladas</Text> : null}
      {summary.skipped.map((line) => (
        <Text key={line.idLinha} style={[styles.row, styles.warning]}>{`${line.endereco.codigo} • ${line.descricao}`}</Text>
      ))}
      {summary.undone > 0 ? <Text style={styles.warning}>{`Linhas a separar: ${summary.undone}`}</Text> : null}
      <View style={styles.actions}>
        <Button title="Finalizar e enviar" onPress={onFinish} disabled={!summary.canFinish} accessibilityLabel="Finalizar e enviar" />
        <Button variant="outline" title="Voltar à separação" onPress={onBack} accessibilityLabel="Voltar à separação" />
      </View>
    </ScrollView>
  );
}

/**
 * `warning` follows `row` in the skipped rows, so its colour wins. It repeats the font size
 * because the "Linhas a separar" text uses it without `row`.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.md, gap: 4 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600', marginTop: spacing.sm },
  row: { color: colors.textSecondary, fontSize: 15 },
  warning: { color: colors.warning, fontSize: 15 },
  actions: { marginTop: spacing.md, gap: spacing.sm },
});
