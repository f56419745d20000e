import { LinearGradient } from 'expo-linear-gradient';
import { Image, Platform, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { colors, home, radius } from '@/ui';

export interface MenuCardProps {
  label: string;
  /** Shown under the label when not empty. */
  description: string;
  icon: ImageSourcePropType;
  onPress?: () => void;
  /** A planned function: drawn at half opacity, presses ignored. */
  disabled?: boolean;
}

/** One card of the home menu: icon, label in capitals and a short description. */
export function MenuCard({ label, description, icon, onPress, disabled = false }: MenuCardProps) {
  const onAndroid = Platform.OS === 'android';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={description || undefined}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={onAndroid ? { color: colors.ripple, foreground: true } : undefined}
      style={({ pressed }) => [styles.card, pressed && !onAndroid && styles.pressed, disabled && styles.disabled]}
    >
      <LinearGradient colors={[home.cardGradient.top, home.cardGradient.bottom]} style={styles.fill}>
        <Image source={icon} style={styles.icon} resizeMode="contain" />
        {/* Whole on the narrowest phone: "CONFIGURAÇÕES" is one word, so it shrinks rather than wraps. */}
        <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
          {label}
        </Text>
        {description !== '' ? (
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        ) : null}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '48%',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: home.cardBorder,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  fill: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 18,
    paddingHorizontal: 6,
    minHeight: 132,
  },
  icon: { width: 48, height: 48, marginBottom: 10 },
  label: {
    color: colors.text,
    fontSize: 14,
    fontWeight: '700',
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  description: { color: colors.textMuted, fontSize: 12, marginTop: 4, textAlign: 'center' },
});
