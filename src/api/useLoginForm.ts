import { useEffect, useRef, useState } from 'react';

import { database } from '@/db';
import { errorBodyText, errorMessageText, errorSecondLine, titleWithStatus } from '@/lib/errors';
import { operatorMessage } from '@/lib/storeFailure';
import { showAlert } from '@/platform/alert';
import { login, loginInformationSaved, saveApiPassword } from './auth';

/** The text without any trailing "/" (absent counts as empty). */
export function normalizeBaseUrl(text?: string | null): string {
  return (text ?? '').replace(/\/+$/, '');
}

/** The alert for a failed test login: the server's "erro", else its "message", else the failure's message; then its detail or its code. */
export function loginTestErrorAlert(error: unknown): { title: string; message: string } {
  const text = errorBodyText(error, 'erro') ?? errorBodyText(error, 'message') ?? errorMessageText(error) ?? 'Falha ao testar o login.';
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

export interface LoginForm {
  url: string;
  user: string;
  password: string;
  /** A save or a test is running. */
  busy: boolean;
  setUrl: (text: string) => void;
  setUser: (text: string) => void;
  setPassword: (text: string) => void;
  /** When the URL field loses focus: its text without the trailing "/". */
  normalizeUrl: () => void;
  /** "Salvar": checks the fields, then stores the URL, the user name and the password. */
  save: () => void;
  /** "Testar login": stores the fields as typed, then logs in with them. */
  testLogin: () => void;
}

/**
 * The login-information form: the stored URL and user name loaded when it opens (the password
 * never), and its two actions, each reporting in one alert.
 */
export function useLoginForm(): LoginForm {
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
        loginInformationSaved();
        void showAlert('Configurações salvas', 'As novas configurações serão usadas nas próximas chamadas.');
      } catch (error) {
        void showAlert('Erro', operatorMessage(error) ?? 'Falha ao salvar as configurações.');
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
      let stored = false;
      try {
        await database.setApiConfig({ baseURL: normalizeBaseUrl(url), username });
        await saveApiPassword(username, password);
        stored = true;
        await login(username, password);
        void showAlert('Sucesso', 'Login efetuado com sucesso!');
      } catch (error) {
        const failed = loginTestErrorAlert(error);
        void showAlert(failed.title, failed.message);
      } finally {
        if (stored) loginInformationSaved();
      }
    });
  };

  return {
    url,
    user,
    password,
    busy,
    setUrl,
    setUser,
    setPassword,
    normalizeUrl: () => setUrl((current) => normalizeBaseUrl(current)),
    save: () => void handleSave(),
    testLogin: () => void handleTestLogin(),
  };
}
