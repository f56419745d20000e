import { useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  createCountEntryLine,
  hasCountEntryErrors,
  initialCountEntryDetails,
  validateCountEntryDetails,
} from '@/count/entryRules';
import type { CountEntryDetails, CountEntryLine, CountEntryLineErrors, QuantityMode } from '@/count/types';
import { keyToText, type ProductRecord } from '@/db';
import { trimSpace, trimToNull } from '@/lib/text';
import { Button, formatQuantity, MIN_TOUCH, radius, sheet, spacing, Stack, TextField } from '@/ui';
import { Field } from './Field';
import type { ModalWrapperProps } from './ModalWrapper';

export interface CountEntrySheetProps {
  visible: boolean;
  product: ProductRecord;
  quantityMode: QuantityMode;
  lotTrackingEnabled: boolean;
  /** Closes the sheet without recording. */
  onClose: () => void;
  /** Records the reading; the sheet waits for it. */
  onConfirm: (details: CountEntryDetails) => Promise<void>;
  /** The container the sheet is shown in (the count screen passes its bottom sheet). */
  Wrapper: ComponentType<ModalWrapperProps>;
  /** What the scanned code said (a medicine pack's GS1 code): fills the first line, still editable. */
  prefill?: EntryPrefill | null;
}

/** The lot and expiry ("YYYY-MM-DD") a scanned code carried, and the unit's serial number. */
export interface EntryPrefill {
  lot: string | null;
  expiry: string | null;
  /** A unit with a serial is one unit: the sheet shows quantity 1 and does not ask for it. */
  serial?: string | null;
}

/** The quantity mode the sheet works in: a unit with a serial is one unit per reading. */
function sheetQuantityMode(quantityMode: QuantityMode, serial: string | null): QuantityMode {
  return serial !== null ? 'EACH_SCAN' : quantityMode;
}

/** The sheet's first details: one new line, with the code's lot and expiry when lots are asked for. */
function startingDetails(quantityMode: QuantityMode, lotTrackingEnabled: boolean, prefill: EntryPrefill | null): CountEntryDetails {
  const details = initialCountEntryDetails(sheetQuantityMode(quantityMode, trimToNull(prefill?.serial)));
  if (!lotTrackingEnabled || prefill === null) return details;
  const [line] = details.lines;
  return { lines: [{ ...line, lot: prefill.lot, expirationDate: prefill.expiry }] };
}

const DECIMAL_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The quantity typed in the sheet: the first comma is the decimal point; an empty text is no
 * quantity (null); blanks only count as 0; anything that is not a decimal number is NaN, which
 * the entry rules reject at confirmation.
 */
export function parseQuantityText(text: string): number | null {
  const withPoint = text.replace(',', '.');
  if (withPoint === '') return null;
  const trimmed = trimSpace(withPoint);
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What the state was last reset for; a change of any of these while shown starts over. */
interface ShownFor {
  visible: boolean;
  code: string;
  quantityMode: QuantityMode;
  lot: string | null;
  expiry: string | null;
  serial: string | null;
}

/** The form in which the operator completes one product reading before it is recorded. */
export function CountEntrySheet({
  visible,
  product,
  quantityMode,
  lotTrackingEnabled,
  onClose,
  onConfirm,
  Wrapper,
  prefill = null,
}: CountEntrySheetProps) {
  const code = keyToText(product.codigo);
  const lot = prefill?.lot ?? null;
  const expiry = prefill?.expiry ?? null;
  const serial = trimToNull(prefill?.serial);
  const [details, setDetails] = useState<CountEntryDetails>(() => startingDetails(quantityMode, lotTrackingEnabled, prefill));
  // The quantity text each line's input shows, by line key, so that "12," stays as typed.
  const [quantityTexts, setQuantityTexts] = useState<Record<string, string>>({});
  const [errors, setErrors] = useState<CountEntryLineErrors[]>([]);
  const [shownFor, setShownFor] = useState<ShownFor>({ visible, code, quantityMode, lot, expiry, serial });
  // Each start-over is a new reading: the spinner and the guard belong to the reading being saved,
  // so the next reading's "Registrar" is taken while an earlier one still saves.
  const [busyFor, setBusyFor] = useState<ShownFor | null>(null);
  const busy = busyFor === shownFor;
  // The reading whose onConfirm runs: a press that arrives before the button shows its spinner is refused too.
  const confirming = useRef<ShownFor | null>(null);

  if (
    shownFor.visible !== visible ||
    shownFor.code !== code ||
    shownFor.quantityMode !== quantityMode ||
    shownFor.lot !== lot ||
    shownFor.expiry !== expiry ||
    shownFor.serial !== serial
  ) {
    setShownFor({ visible, code, quantityMode, lot, expiry, serial });
    if (visible) {
      setDetails(startingDetails(quantityMode, lotTrackingEnabled, { lot, expiry, serial }));
      setQuantityTexts({});
      setErrors([]);
    }
  }

  const settings = { quantityMode, lotTrackingEnabled };

  function editLine(key: string, change: Partial<Omit<CountEntryLine, 'key'>>) {
    setDetails((current) => ({
      lines: current.lines.map((line) => (line.key === key ? { ...line, ...change } : line)),
    }));
  }

  function changeQuantity(key: string, text: string) {
    setQuantityTexts((current) => ({ ...current, [key]: text }));
    editLine(key, { quantity: parseQuantityText(text) });
  }

  function removeLine(key: string) {
    setDetails((current) => ({ lines: current.lines.filter((line) => line.key !== key) }));
    setQuantityTexts((current) => {
      const rest = { ...current };
      delete rest[key];
      return rest;
    });
  }

  function addLine() {
    setDetails((current) => ({ lines: [...current.lines, createCountEntryLine(quantityMode)] }));
  }

  async function confirm() {
    const found = validateCountEntryDetails(settings, details);
    setErrors(found);
    const reading = shownFor;
    if (hasCountEntryErrors(found) || confirming.current === reading) return;
    confirming.current = reading;
    setBusyFor(reading);
    const handedOver: CountEntryDetails = {
      lines: details.lines.map((line) => ({
        ...line,
        lot: trimToNull(line.lot),
        expirationDate: trimToNull(line.expirationDate),
      })),
    };
    try {
      await onConfirm(handedOver);
    } catch {
      // The caller reports its own failure and leaves the sheet open for another try.
    } finally {
      if (confirming.current === reading) confirming.current = null;
      setBusyFor((current) => (current === reading ? null : current));
    }
  }

  const manual = sheetQuantityMode(quantityMode, serial) === 'MANUAL';
  const several = details.lines.length > 1;
  const unit = typeof product.und === 'string' && product.und !== '' ? ` • ${product.und}` : '';

  return (
    <Wrapper visible={visible} onClose={onClose}>
      <View style={styles.sheet}>
        <Text style={styles.title}>Registrar contagem</Text>
        <Text style={styles.productName}>{product.nomeComercial}</Text>
        <Text style={styles.productLine}>{`Código: ${code}${unit}`}</Text>
        {serial !== null ? <Text style={styles.productLine}>{`Série: ${serial}`}</Text> : null}

        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          {details.lines.map((line, index) => {
            const lineErrors = errors[index];
            return (
              <View key={line.key} style={styles.card} testID="count-entry-card">
                <View style={styles.cardHeader}>
                  <Text style={styles.cardTitle}>{lotTrackingEnabled ? `Lote ${index + 1}` : 'Quantidade contada'}</Text>
                  {several ? (
                    <Button variant="ghost" title="Remover" style={styles.removeButton} onPress={() => removeLine(line.key)} />
                  ) : null}
                </View>

                {manual ? (
                  <Field label="Quantidade" error={lineErrors?.quantity}>
                    <TextField
                      style={styles.input}
                      value={quantityTexts[line.key] ?? (line.quantity === null ? '' : formatQuantity(line.quantity))}
                      onChangeText={(text) => changeQuantity(line.key, text)}
                      keyboardType="decimal-pad"
                      placeholder="Ex.: 12"
                    />
                  </Field>
                ) : (
                  <Text style={styles.fixedQuantity}>Quantidade desta leitura: 1</Text>
                )}

                {lotTrackingEnabled ? (
                  <>
                    <Field label="Lote (opcional)" error={lineErrors?.lot}>
                      <TextField
                        style={styles.input}
                        value={line.lot ?? ''}
                        onChangeText={(text) => editLine(line.key, { lot: text })}
                        autoCapitalize="characters"
                        autoCorrect={false}
                        placeholder="Ex.: A1B2C3"
                      />
                    </Field>
                    <Field label="Validade (opcional)" error={lineErrors?.expirationDate}>
                      <TextField
                        style={styles.input}
                        value={line.expirationDate ?? ''}
                        onChangeText={(text) => editLine(line.key, { expirationDate: text })}
                        autoCorrect={false}
                        placeholder="AAAA-MM-DD"
                      />
                    </Field>
                  </>
                ) : null}
              </View>
            );
          })}

          {manual && lotTrackingEnabled ? <Button variant="secondary" title="Adicionar outro lote" onPress={addLine} /> : null}
        </ScrollView>

        <Stack direction="row" gap={12} justify="flex-end" style={styles.actions}>
          <Button variant="ghost" title="Cancelar" disabled={busy} onPress={onClose} style={styles.actionButton} />
          <Button variant="solid" title="Registrar" loading={busy} onPress={() => void confirm()} style={styles.actionButton} />
        </Stack>
      </View>
    </Wrapper>
  );
}

// Dark text on the white panel: the one light surface of the app.
const styles = StyleSheet.create({
  sheet: { flex: 1, padding: spacing.xl },
  title: { fontSize: 20, fontWeight: '700', color: sheet.title },
  productName: { fontSize: 16, fontWeight: '600', color: sheet.text, marginTop: spacing.sm },
  productLine: { fontSize: 13, color: sheet.muted, marginTop: 2 },
  scroll: { flex: 1, marginTop: spacing.lg },
  scrollContent: { paddingBottom: spacing.md },
  card: {
    backgroundColor: sheet.background,
    borderWidth: 1,
    borderColor: sheet.cardBorder,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: MIN_TOUCH },
  cardTitle: { fontSize: 15, fontWeight: '600', color: sheet.title },
  removeButton: { paddingVertical: 8 },
  fixedQuantity: { fontSize: 15, color: sheet.label, marginTop: spacing.md },
  input: {
    backgroundColor: sheet.background,
    color: sheet.inputText,
    borderRadius: radius.md,
    padding: 12,
    borderWidth: 1,
    borderColor: sheet.inputBorder,
    fontSize: 16,
  },
  actions: { paddingTop: spacing.md },
  actionButton: { minWidth: 120 },
});
