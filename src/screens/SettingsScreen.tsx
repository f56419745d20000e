/*
 * Draws the counting settings from the values the store hooks return and writes a change at once,
 * with no draft and no save step. The counting model decides which sections are drawn below it, so
 * the rest of the screen depends on that first choice. One syncing flag disables the settings, the
 * reset and the login button while the catalogue is being synchronised, and brings up "Parar" and
 * the progress. Most changes go straight to settingsStore; the model and the reset go through
 * functions of their own, which take part in changing the operation mode.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { catalogueSync } from '@/app/catalogueSync';
import type { RootStackParamList } from '@/app/routes';
import { OPERATION_MODE_LABELS } from '@/count/operationModes';
import { resetSettingsWhenConfirmed } from '@/count/resetSettings';
import { settingsStore } from '@/count/stores';
import type { OperationMode, QuantityMode } from '@/count/types';
import { takeOperationMode, useModelChoice } from '@/count/useModelChoice';
import { useCountSettings, useScanSource } from '@/count/useStores';
import { useCatalogueStatus } from '@/sync/useCatalogueStatus';
import { useCatalogueSync } from '@/sync/useCatalogueSync';
import { Button, Dialogo, ScrollScreen, Stack, common, spacing } from '@/ui';
import { Gs1SeparatorSetting } from './settings/Gs1SeparatorSetting';
import { OptionCard } from './settings/OptionCard';
import { Section } from './settings/Section';
import { SettingSwitch } from './settings/SettingSwitch';
import { SyncProgress } from './settings/SyncProgress';

/**
 * The cards are drawn in the order of this array, but the numbers in the titles are written by
 * hand, so moving or inserting an entry means renumbering them. The name after the number comes
 * from OPERATION_MODE_LABELS, and value is both the React key and what is compared with the stored
 * mode to mark the selected card.
 */
const OPERATION_MODES: { value: OperationMode; title: string; description: string }[] = [
  {
    value: 'PRODUCT_QUANTITY',
    title: `1. ${OPERATION_MODE_LABELS.PRODUCT_QUANTITY}`,
    description: 'Conta o estoque sem endereço. Pode registrar vários lotes e validades por produto.',
  },
  {
    value: 'ADDRESS_QUANTITY',
    title: `2. ${OPERATION_MODE_LABELS.ADDRESS_QUANTITY}`,
    description: 'Exige um endereço antes dos produtos e registra quantidade, lote e validade por posição.',
  },
  {
    value: 'ADDRESS_REGISTRATION',
    title: `3. ${OPERATION_MODE_LABELS.ADDRESS_REGISTRATION}`,
    description: 'Registra apenas o vínculo entre produto e endereço PICK ou BULK, sem quantidade ou lote.',
  },
];

/**
 * Offered in the two models that record a quantity. A press stores value as it stands, so it must
 * remain a valid QuantityMode; the texts are for display only.
 */
const QUANTITY_MODES: { value: QuantityMode; title: string; description: string }[] = [
  {
    value: 'EACH_SCAN',
    title: 'Uma unidade por leitura',
    description: 'Cada nova leitura do mesmo produto soma uma unidade.',
  },
  {
    value: 'MANUAL',
    title: 'Informar quantidade',
    description: 'O operador digita a quantidade contada antes de confirmar.',
  },
];

/**
 * This text promises that options foreign to the chosen model are hidden. The promise is kept by
 * the two operationMode conditions in the JSX below, so a new section tied to one model needs such
 * a condition too.
 */
const INTRO =
  'Escolha como a equipe trabalhará. As opções que não pertencem ao modelo selecionado são ocultadas para evitar configurações incompatíveis.';

/**
 * Hiding a section only leaves its controls out of the drawing: this component itself does not
 * write to the settings that were hidden.
 */
export default function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // No copy is kept in local state. A card is marked, or a switch turned on, by comparing with
  // this value, so a press shows as taken only once the stored setting has changed.
  const count = useCountSettings();
  const scanSource = useScanSource();
  // The model is the one option here that is not written by a settingsStore setter in its onPress:
  // the choice is handed to this function. Calling the store directly from a model card would skip
  // whatever it does around the change.
  const chooseModel = useModelChoice();
  // The same catalogueSync object is given to this hook and to SyncProgress below, so the progress
  // drawn belongs to the sync that start and stop control.
  const { syncing, start, stop } = useCatalogueSync(catalogueSync);
  // Takes the syncing flag, so it has to come after the hook above. The two texts it returns are
  // independent: either may be null, and then its line is left out.
  const catalogueStatus = useCatalogueStatus(syncing);

  // The two conditions test for the model that excludes a section, not for those that include it.
  // PRODUCT_QUANTITY shows the quantity section without addresses, ADDRESS_REGISTRATION shows
  // addresses without quantity, and ADDRESS_QUANTITY passes both tests and shows both. A fourth
  // model would therefore show both sections until it is excluded here.
  return (
    <ScrollScreen>
      <Text style={common.title}>Configurações</Text>
      <Text style={common.text}>{INTRO}</Text>

      <Section title="Modelo de contagem">
        {OPERATION_MODES.map((option) => (
          <OptionCard
            key={option.value}
            title={option.title}
            description={option.description}
            selected={count.operationMode === option.value}
            disabled={syncing}
            onPress={() => chooseModel(option.value)}
          />
        ))}
      </Section>

      {count.operationMode !== 'ADDRESS_REGISTRATION' ? (
        <Section title="Como informar a quantidade">
          {QUANTITY_MODES.map((option) => (
            <OptionCard
              key={option.value}
              title={option.title}
              description={option.description}
              selected={count.quantityMode === option.value}
              disabled={syncing}
              onPress={() => settingsStore.setQuantityMode(option.value)}
            />
          ))}
          <SettingSwitch
            label="Permitir lote e validade"
            description="Aceita lotes novos, mesmo que ainda não existam no PLENOR, e vários lotes para o mesmo produto."
            value={count.lotTrackingEnabled}
            disabled={syncing}
            onValueChange={(value) => settingsStore.setLotTrackingEnabled(value)}
          />
        </Section>
      ) : null}

      {count.operationMode !== 'PRODUCT_QUANTITY' ? (
        <Section title="Endereços">
          <SettingSwitch
            label="Perguntar PICK ou BULK"
            description="Usado quando a etiqueta do endereço não trouxer o tipo no prefixo."
            value={count.askAddressKindOnScan}
            disabled={syncing}
            onValueChange={(value) => settingsStore.setAskAddressKindOnScan(value)}
          />
        </Section>
      ) : null}

      {/* Every platform: a hardware scanner typing like a keyboard works on a laptop or a browser handheld too. */}
      <Section title="Como ler os códigos">
        <OptionCard
          title="Câmera"
          description="Leia etiquetas com a câmera do aparelho."
          selected={scanSource === 'CAMERA'}
          disabled={syncing}
          onPress={() => settingsStore.setScanSource('CAMERA')}
        />
        <OptionCard
          title="Leitor físico"
          description="Use o gatilho do coletor. Configure o scanner para enviar o código como teclado, seguido de Enter."
          selected={scanSource === 'KEYBOARD'}
          disabled={syncing}
          onPress={() => settingsStore.setScanSource('KEYBOARD')}
        />
      </Section>

      <Gs1SeparatorSetting value={count.gs1Separator} disabled={syncing} />

      <Section title="Retorno da leitura">
        <SettingSwitch label="Emitir som" value={count.beepOnScan} disabled={syncing} onValueChange={(value) => settingsStore.setBeepOnScan(value)} />
        <SettingSwitch
          label="Vibrar"
          value={count.vibrateOnScan}
          disabled={syncing}
          onValueChange={(value) => settingsStore.setVibrateOnScan(value)}
        />
        <Button
          variant="outline"
          title="Restaurar configurações padrão"
          disabled={syncing}
          onPress={() => void resetSettingsWhenConfirmed(Dialogo, settingsStore, takeOperationMode)}
        />
      </Section>

      <Section title="Dados e acesso">
        <Stack gap={12}>
          <Button variant="outline" title="Informações de login" disabled={syncing} onPress={() => navigation.navigate('ApiConfig')} />
          {/* "Parar" beside the pressed button and the progress under them: nothing above moves, so
              "Parar" shows where the finger is, without scrolling. */}
          <View style={styles.syncRow}>
            <Button
              variant="solid"
              title="Sincronizar produtos"
              loading={syncing}
              accessibilityLabel={syncing ? 'Sincronizando produtos' : 'Sincronizar produtos'}
              onPress={start}
              style={styles.syncButton}
            />
            {syncing ? <Button variant="outline" title="Parar" onPress={stop} style={styles.syncButton} /> : null}
          </View>
        </Stack>
        {syncing ? <SyncProgress sync={catalogueSync} /> : null}
        {catalogueStatus.catalogue !== null ? <Text style={common.text}>{catalogueStatus.catalogue}</Text> : null}
        {catalogueStatus.unfinished !== null ? <Text style={common.text}>{catalogueStatus.unfinished}</Text> : null}
      </Section>
      <View style={styles.bottomSpace} />
    </ScrollScreen>
  );
}

/**
 * The sync buttons share one style with flex 1: alone, "Sincronizar produtos" fills the row, and
 * when "Parar" appears the two split the width equally after the gap.
 */
const styles = StyleSheet.create({
  syncRow: { flexDirection: 'row', gap: spacing.md },
  syncButton: { flex: 1 },
  // Room for the progress bar under the sync buttons, so that it shows when a sync starts at the end of the screen.
  bottomSpace: { height: 56 },
});
