import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import {
  createCountEntryLine,
  EXPIRY_PLACEHOLDER,
  expiryFromText,
  expiryInputText,
  formatExpiry,
  hasCountEntryErrors,
  initialCountEntryDetails,
  parseQuantityText,
  validateCountEntryDetails,
} from '@/count/entryRules';
import type { CountEntryDetails, CountEntryLine, CountEntryLineErrors, QuantityMode } from '@/count/types';
import { keyToText, type ProductRecord } from '@/db';
import type { Clock } from '@/lib/ids';
import { trimToNull } from '@/lib/text';
import { Button, focusSoon, formatQuantity, MIN_TOUCH, radius, sheet, spacing, Stack } from '@/ui';
import { Field } from './Field';
import { GuardedTextField } from './GuardedTextField';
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
  /** A hardware scanner's code sent into one of the fields: nothing was filled; the caller refuses it. */
  onScannedCode?: (code: string) => void;
  /** The line about the latest code refused while the sheet is open. */
  notice?: string | null;
  /** The clock the fields time the scanner by. */
  now?: Clock;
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

/** The sheet's text fields, in the order Enter goes through them on each card. */
type FieldKind = 'quantity' | 'lot' | 'expiry';

/** One field of one card: "{line key}:{kind}". */
const fieldId = (key: string, kind: FieldKind) => `${key}:${kind}`;

/** The fields the sheet shows, in Enter's order: each card's quantity, lot, expiry. */
function fieldOrder(lines: readonly CountEntryLine[], manual: boolean, lotTrackingEnabled: boolean): { id: string; empty: boolean }[] {
  return lines.flatMap((line) => [
    ...(manual ? [{ id: fieldId(line.key, 'quantity'), empty: line.quantity === null }] : []),
    ...(lotTrackingEnabled
      ? [
          { id: fieldId(line.key, 'lot'), empty: trimToNull(line.lot) === null },
          { id: fieldId(line.key, 'expiry'), empty: trimToNull(line.expirationDate) === null },
        ]
      : []),
  ]);
}

/** The first field still to fill (or the first field, when all are filled). */
function firstToFill(lines: readonly CountEntryLine[], manual: boolean, lotTrackingEnabled: boolean): string | null {
  const order = fieldOrder(lines, manual, lotTrackingEnabled);
  return (order.find((field) => field.empty) ?? order[0])?.id ?? null;
}

/** The field of the first message, in Enter's order. */
function firstWithMessage(lines: readonly CountEntryLine[], errors: readonly CountEntryLineErrors[], manual: boolean): string | null {
  for (const [index, line] of lines.entries()) {
    const found = errors[index];
    if (!found) continue;
    if (found.quantity !== undefined && manual) return fieldId(line.key, 'quantity');
    if (found.lot !== undefined) return fieldId(line.key, 'lot');
    if (found.expirationDate !== undefined) return fieldId(line.key, 'expiry');
  }
  return null;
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
  onScannedCode,
  notice = null,
  now,
}: CountEntrySheetProps) {
  const code = keyToText(product.codigo);
  const lot = prefill?.lot ?? null;
  const expiry = prefill?.expiry ?? null;
  const serial = trimToNull(prefill?.serial);
  const [first] = useState(() => startingDetails(quantityMode, lotTrackingEnabled, prefill));
  const [details, setDetails] = useState<CountEntryDetails>(first);
  // The quantity text each line's input shows, by line key, so that "12," stays as typed.
  const [quantityTexts, setQuantityTexts] = useState<Record<string, string>>({});
  // The expiry text each line's input shows, by line key: "31/01" while the date is typed.
  const [expiryTexts, setExpiryTexts] = useState<Record<string, string>>({});
  const manual = sheetQuantityMode(quantityMode, serial) === 'MANUAL';
  const inputs = useRef(new Map<string, TextInputInstance>());
  // The field that should have the focus; a new request each time, even for the same field.
  const [focusRequest, setFocusRequest] = useState<{ id: string | null }>(() => ({
    id: firstToFill(first.lines, manual, lotTrackingEnabled),
  }));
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
      const fresh = startingDetails(quantityMode, lotTrackingEnabled, { lot, expiry, serial });
      setDetails(fresh);
      setQuantityTexts({});
      setExpiryTexts({});
      setErrors([]);
      setFocusRequest({ id: firstToFill(fresh.lines, sheetQuantityMode(quantityMode, serial) === 'MANUAL', lotTrackingEnabled) });
    }
  }

  // The focus goes where it was asked for as soon as the field can take it.
  useEffect(() => {
    const { id } = focusRequest;
    if (id === null) return;
    return focusSoon(() => inputs.current.get(id));
  }, [focusRequest]);

  const keepInput = (id: string) => (input: TextInputInstance | null) => {
    if (input) inputs.current.set(id, input);
    else inputs.current.delete(id);
  };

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

  function changeExpiry(index: number, key: string, typed: string) {
    const text = expiryInputText(typed);
    const stored = expiryFromText(text);
    setExpiryTexts((current) => ({ ...current, [key]: text }));
    editLine(key, { expirationDate: stored ?? text });
    // A date that is right now, or none at all, takes its message away at once.
    if (stored !== null || text.trim() === '') {
      setErrors((current) => current.map((found, at) => (at === index ? { ...found, expirationDate: undefined } : found)));
    }
  }

  const without = (key: string) => (current: Record<string, string>) => {
    const rest = { ...current };
    delete rest[key];
    return rest;
  };

  function removeLine(key: string) {
    const rest = details.lines.filter((line) => line.key !== key);
    setDetails({ lines: rest });
    setQuantityTexts(without(key));
    setExpiryTexts(without(key));
    setFocusRequest({ id: firstToFill(rest, manual, lotTrackingEnabled) });
  }

  function addLine() {
    const added = createCountEntryLine(quantityMode);
    setDetails((current) => ({ lines: [...current.lines, added] }));
    setFocusRequest({ id: firstToFill([added], manual, lotTrackingEnabled) });
  }

  /** Enter in a field: the next field, or "Registrar" from the last one. */
  function enterFrom(id: string) {
    const order = fieldOrder(details.lines, manual, lotTrackingEnabled);
    const at = order.findIndex((field) => field.id === id);
    const next = at >= 0 ? order[at + 1] : undefined;
    if (next) setFocusRequest({ id: next.id });
    else void confirm();
  }

  const refuseScanned = (code: string) => onScannedCode?.(code);

  async function confirm() {
    const found = validateCountEntryDetails(settings, details);
    setErrors(found);
    const reading = shownFor;
    if (hasCountEntryErrors(found)) {
      setFocusRequest({ id: firstWithMessage(details.lines, found, manual) });
      return;
    }
    if (confirming.current === reading) return;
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

  const several = details.lines.length > 1;
  const unit = typeof product.und === 'string' && product.und !== '' ? ` • ${product.und}` : '';

  return (
    <Wrapper visible={visible} onClose={onClose}>
      <View style={styles.sheet}>
        <Text style={styles.title}>Registrar contagem</Text>
        <Text style={styles.productName}>{product.nomeComercial}</Text>
        <Text style={styles.productLine}>{`Código: ${code}${unit}`}</Text>
        {serial !== null ? <Text style={styles.productLine}>{`Série: ${serial}`}</Text> : null}
        {notice ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" testID="entry-sheet-notice">
            {notice}
          </Text>
        ) : null}

        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          {details.lines.map((line, index) => {
            const lineErrors = errors[index];
            return (
              <View key={line.key} style={styles.card} testID="count-entry-card">
                <View style={styles.cardHeader}>
                  <Text style={styles.cardTitle}>{lotTrackingEnabled ? `Lote ${index + 1}` : 'Quantidade contada'}</Text>
                  {several ? <Button variant="ghost" title="Remover" style={styles.removeButton} onPress={() => removeLine(line.key)} /> : null}
                </View>

                {manual ? (
                  <Field label="Quantidade" error={lineErrors?.quantity}>
                    <GuardedTextField
                      inputRef={keepInput(fieldId(line.key, 'quantity'))}
                      style={styles.input}
                      value={quantityTexts[line.key] ?? (line.quantity === null ? '' : formatQuantity(line.quantity))}
                      onChangeText={(text) => changeQuantity(line.key, text)}
                      onEnter={() => enterFrom(fieldId(line.key, 'quantity'))}
                      onScanned={refuseScanned}
                      now={now}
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
                      <GuardedTextField
                        inputRef={keepInput(fieldId(line.key, 'lot'))}
                        style={styles.input}
                        value={line.lot ?? ''}
                        onChangeText={(text) => editLine(line.key, { lot: text })}
                        onEnter={() => enterFrom(fieldId(line.key, 'lot'))}
                        onScanned={refuseScanned}
                        now={now}
                        autoCapitalize="characters"
                        autoCorrect={false}
                        placeholder="Ex.: A1B2C3"
                      />
                    </Field>
                    <Field label="Validade (opcional)" error={lineErrors?.expirationDate}>
                      <GuardedTextField
                        inputRef={keepInput(fieldId(line.key, 'expiry'))}
                        style={styles.input}
                        value={expiryTexts[line.key] ?? formatExpiry(line.expirationDate ?? '')}
                        onChangeText={(text) => changeExpiry(index, line.key, text)}
                        onEnter={() => enterFrom(fieldId(line.key, 'expiry'))}
                        onScanned={refuseScanned}
                        now={now}
                        keyboardType="number-pad"
                        autoCorrect={false}
                        placeholder={EXPIRY_PLACEHOLDER}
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
  notice: { fontSize: 14, fontWeight: '600', color: sheet.error, marginTop: spacing.sm },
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
    minHeight: MIN_TOUCH,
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
