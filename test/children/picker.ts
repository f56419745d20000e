// A process of the killed-picking test (test/readingChild.ts says how it runs): a task's workflow
// reading the line's address and then units with serials 1, 2, 3… The test kills it at a moment of
// its choosing.
//
//   node <app module flags> test/children/picker.ts <folder> <readings>
import { database } from '@/db';
import { PickingWorkflow } from '@/picking/PickingWorkflow';
import { killedTask, pickerDeps, serialReading } from '../pickingKilled';
import { runReadings } from '../readingChild';

runReadings(async () => {
  const workflow = new PickingWorkflow({ ...pickerDeps(database), signalRefused: () => process.stdout.write('refused\n') });
  await workflow.open(killedTask().idSeparacao);
  await workflow.onScan({ rawValue: killedTask().linhas[0].endereco.codigo, symbology: null, ts: 0 });
  return workflow;
}, serialReading);
