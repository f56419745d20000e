import { settingsStore } from '@/count/stores';
import type { Gs1Separator } from '@/count/types';
import { OptionCard } from './OptionCard';
import { Section } from './Section';

const CHOICES: { value: Gs1Separator; title: string; description: string }[] = [
  {
    value: null,
    title: 'Nenhum',
    description: 'O leitor envia o separador do código GS1 como ele é (ou a câmera é usada).',
  },
  {
    value: '~',
    title: '~',
    description: 'O leitor foi configurado para digitar ~ no lugar do separador GS1.',
  },
  {
    value: '|',
    title: '|',
    description: 'O leitor foi configurado para digitar | no lugar do separador GS1.',
  },
];

export interface Gs1SeparatorSettingProps {
  value: Gs1Separator;
  disabled: boolean;
}

/**
 * Which character the terminal's scanner types for the group separator of a medicine pack's GS1
 * code: a scanner that types the code as keyboard input cannot send the separator itself.
 */
export function Gs1SeparatorSetting({ value, disabled }: Gs1SeparatorSettingProps) {
  return (
    <Section title="Separador GS1 do leitor">
      {CHOICES.map((choice) => (
        <OptionCard
          key={choice.title}
          title={choice.title}
          description={choice.description}
          selected={value === choice.value}
          disabled={disabled}
          onPress={() => settingsStore.setGs1Separator(choice.value)}
        />
      ))}
    </Section>
  );
}
