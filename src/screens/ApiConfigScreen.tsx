import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { login, saveApiPassword } from '@/api/auth';
import { database } from '@/db';
import { errorBodyText, errorMessageText, errorSecondLine, titleWithStatus } from '@/lib/errors';
import { showAlert } from '@/platform/alert';
import { Button, ScreenBase, Stack, TextField, common, spacing } from '@/ui';

/** The text without any trailing "/" (absent counts as empty). */
export function normalizeBaseUrl(text?: string | null): string {
  return (text ?? '').replace(/\/+$/, '');
}

/** The alert for a failed test login: the server's "erro", else its "message", else the failure's message; then its detail or its code. */
export function loginTestErrorAlert(error: unknown): { title: string; message: string } {
  const text =
    errorBodyText(error, 'erro') ??
    errorBodyText(error, 'message') ??
    errorMessageText(error) ??
    'Falha ao testar o login.';
  const second = errorSecondLine(error);
  return {
    title: titleWithStatus('Erro no teste de login', error),
    message: second === null ? text : `${text}\n${second}`,
  };
}

const VALIDATION = 'Validação';

function validationAlert(message: string): void {
  void showAlert(VALIDATION, message);
}

export default function ApiConfigScreen() {
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Keeps a second save or test from starting before the busy state has been drawn.
  const working = useRef(false);

  useEffect(() => {
    (async () => {
      try {
        const storedUrl = await database.getApiBaseURL();
        const storedUser = await database.getApiUsername();
        if (storedUrl) setUrl(storedUrl);
        if (storedUser) setUser(storedUser);
      } catch {
        // The fields stay as they are; the operator can still type them.
      }
    })();
  }, []);

  const run = async (work: () => Promise<void>) => {
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
      working.current = false;
    }
  };

  const handleSave = async () => {
    if (working.current) return;
    const baseURL = url.trim();
    const username = user.trim();
    if (baseURL === '') return validationAlert('Informe a URL base da API.');
    if (!/^https?:\/\//i.test(baseURL)) return validationAlert('A URL deve começar com http:// ou https://');
    if (password !== '' && username === '') return validationAlert('Informe um usuário para salvar a senha.');

    await run(async () => {
      try {
        await database.setApiConfig({ baseURL: normalizeBaseUrl(baseURL), username: username === '' ? null : username });
        if (password !== '') await saveApiPassword(username, password);
        void showAlert('Configurações salvas', 'As novas configurações serão usadas nas próximas chamadas.');
      } catch (error) {
        void showAlert('Erro', errorMessageText(error) ?? 'Falha ao salvar as configurações.');
      }
    });
  };

  const handleTestLogin = async () => {
    if (working.current) return;
    const username = user.trim();
    if (url.trim() === '' || username === '' || password === '') {
      return validationAlert('Preencha URL, usuário e senha para testar.');
    }

    await run(async () => {
      try {
        await database.setApiConfig({ baseURL: normalizeBaseUrl(url), username });
        await saveApiPassword(username, password);
        await login(username, password);
        void showAlert('Sucesso', 'Login efetuado com sucesso!');
      } catch (error) {
        const failed = loginTestErrorAlert(error);
        void showAlert(failed.title, failed.message);
      }
    });
  };

  return (
    <ScreenBase>
      <View style={[common.screen, styles.content]}>
        <Text style={common.title}>Configurar API</Text>

        <Text style={common.label}>URL base da API</Text>
        <TextField
          accessibilityLabel="URL base da API"
          value={url}
          onChangeText={setUrl}
          onBlur={() => setUrl((current) => normalizeBaseUrl(current))}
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
          <Button
            title="Salvar"
            variant="solid"
            accessibilityLabel="Salvar configurações da API"
            loading={busy}
            onPress={() => void handleSave()}
          />
          <Button
            title="Testar login"
            variant="outline"
            accessibilityLabel="Testar login na API"
            loading={busy}
            onPress={() => void handleTestLogin()}
          />
        </Stack>
      </View>
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  gap: { height: 16 },
});
