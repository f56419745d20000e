// What the app shows instead of its screens when the local database cannot be used at all: a
// damaged file, or one that a newer app version migrated.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SQLiteBase } from '@/db';
import { DatabaseDamagedError, DatabaseTooNewError } from '@/db/openChecks';
import { shareTextFile } from '@/platform/share';
import { useCountSalvage } from '@/sync/countSalvage';
import { Button, common, colors, ScrollScreen, spacing } from '@/ui';

export type DatabaseProblem = DatabaseDamagedError | DatabaseTooNewError;

/**
 * Runs `firstOperation` once; answers its failure when it is one of the two that make the
 * database unusable, null otherwise (any other failure is for the screen that meets it).
 */
export function useDatabaseProblem(firstOperation: () => Promise<unknown>): DatabaseProblem | null {
  const [problem, setProblem] = useState<DatabaseProblem | null>(null);
  useEffect(() => {
    let active = true;
    firstOperation().catch((failure: unknown) => {
      if (active && (failure instanceof DatabaseDamagedError || failure instanceof DatabaseTooNewError)) {
        setProblem(failure);
      }
    });
    return () => {
      active = false;
    };
    // Once, at start-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return problem;
}

/** The message, the export of the counts that can still be read, and the driver's words for support. */
export function DatabaseProblemScreen({ problem }: { problem: DatabaseProblem }) {
  const salvage = useCountSalvage(SQLiteBase._opener, shareTextFile);
  return (
    <ScrollScreen>
      <Text style={common.title}>Banco de dados indisponível</Text>
      <Text style={common.text}>{problem.message}</Text>
      <Text style={common.text}>Antes de começar de novo, exporte as contagens que ainda podem ser lidas do arquivo.</Text>
      <Button title="Exportar contagens legíveis" onPress={salvage.start} loading={salvage.busy} disabled={salvage.busy} />
      {salvage.outcome === null ? null : <Text style={common.text}>{salvage.outcome}</Text>}
      <Text style={common.label}>Detalhes para o suporte</Text>
      <Text style={styles.detail} selectable>
        {problem.detail}
      </Text>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  detail: { fontSize: 13, color: colors.textMuted, fontFamily: 'monospace', marginTop: spacing.xs },
});
