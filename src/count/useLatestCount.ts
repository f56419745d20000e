import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { database, type CountItem, type CountSession } from '@/db';
import { errorOwnMessage } from '@/lib/errors';
import { Dialogo } from '@/ui';

const LOAD_FAILED = 'Falha ao carregar a contagem.';

export interface LatestCount {
  session: CountSession | null;
  items: CountItem[];
  loading: boolean;
}

/**
 * The latest count session and its items, read again each time the screen gains focus; a load
 * that finishes after the focus was lost changes nothing and shows nothing.
 */
export function useLatestCount(): LatestCount {
  const [session, setSession] = useState<CountSession | null>(null);
  const [items, setItems] = useState<CountItem[]>([]);
  const [loading, setLoading] = useState(true);

  useFocusEffect(
    useCallback(() => {
      // Cleared when focus is lost: a load that finishes afterwards changes nothing.
      const load = { focused: true };
      void (async () => {
        setLoading(true);
        try {
          const latest = await database.getLatestCountSession();
          const read = latest ? await database.getCountItems(latest.id) : [];
          if (load.focused) {
            setSession(latest);
            setItems(read);
          }
        } catch (error) {
          if (load.focused) await Dialogo.mensagem('Erro', errorOwnMessage(error) ?? LOAD_FAILED);
        }
        if (load.focused) setLoading(false);
      })();
      return () => {
        load.focused = false;
      };
    }, []),
  );

  return { session, items, loading };
}
