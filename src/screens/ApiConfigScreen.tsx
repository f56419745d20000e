/*
 * Form for the API's base URL, user and password, with a button that saves them and one that tries
 * a login. The screen keeps no state of its own: useLoginForm supplies the values, setters and
 * actions, and the fields are fully controlled by it. What is typed goes to the hook through the
 * setters and comes back as the next value shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLoginForm } from '@/api/useLoginForm';
import { Button, ScreenBase, Stack, TextField, common, spacing } from '@/ui';

export default function ApiConfigScreen() {
  // The one busy flag covers both actions: while it is true the three fields are not editable and
  // both buttons show loading, so the values cannot be edited under a running save or login test.
  const { url, user, password, busy, setUrl, setUser, setPassword, normalizeUrl, save, testLogin } = useLoginForm();

  // The URL is normalised on blur, not on each keystroke, so the text is not rewritten under the
  // cursor. Automatic capitals and correction are off in all three fields because either would
  // silently change what was typed.
  return (
    <ScreenBase>
      <View style={[common.screen, styles.content]}>
        <Text style={common.title}>Configurar API</Text>

        <Text style={common.label}>URL base da API</Text>
        <TextField
          accessibilityLabel="URL base da API"
          value={url}
          onChangeText={setUrl}
          onBlur={normalizeUrl}
          placeholder="https://servidor.exemplo.com.br:8003"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          editable={!busy}
        />

        <Text style={common.label}>Usuário</Text>
        <TextField
          accessibilityLabel="Usuário"
          value={user}
          onChangeText={setUser}
          placeholder="usuario"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          editable={!busy}
        />

        <Text style={common.label}>Senha</Text>
        <TextField
          accessibilityLabel="Senha"
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          autoComplete="password"
          textContentType="password"
          importantForAutofill="yes"
          editable={!busy}
        />

        <View style={styles.gap} />

        <Stack gap={12}>
          <Button title="Salvar" variant="solid" accessibilityLabel="Salvar configurações da API" loading={busy} onPress={save} />
          <Button title="Testar login" variant="outline" accessibilityLabel="Testar login na API" loading={busy} onPress={testLogin} />
        </Stack>
      </View>
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  gap: { height: 16 },
});
