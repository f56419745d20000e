import { useEffect, useState } from 'react';

import { ScanEngine, type ScanEngineOptions, type ScanHandler } from './ScanEngine';
import scanFeedback from './scanFeedback';

/**
 * One scan engine for as long as a reading screen is open (counting, picking): the camera and the
 * hardware-scanner field feed it; it hands the readings to `handler`, one at a time in arrival
 * order, with the options (source, enabled, feedback) in force; it is closed with the screen.
 */
export function useScanEngine(handler: ScanHandler, options: ScanEngineOptions, now: () => number): ScanEngine {
  const [engine] = useState(() => new ScanEngine(handler, options, { now, feedback: scanFeedback }));

  useEffect(() => {
    engine.setHandler(handler);
  }, [engine, handler]);

  const { source, enabled, playBeepOnScan, vibrateOnScan, onError, onDropped } = options;
  useEffect(() => {
    engine.setOptions({ source, enabled, playBeepOnScan, vibrateOnScan, onError, onDropped });
  }, [engine, source, enabled, playBeepOnScan, vibrateOnScan, onError, onDropped]);

  useEffect(() => () => engine.close(), [engine]);
  return engine;
}
