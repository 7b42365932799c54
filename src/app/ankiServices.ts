import { AnkiConnection } from '../anki/ankiConnection';
import { AnkiDroidBridge } from '../platform/ankiDroidBridge';

/** AnkiDroid's adapter and what the Anki settings panel knows of it; one of each per run. */
export interface AnkiServices {
  bridge: AnkiDroidBridge;
  connection: AnkiConnection;
}

// Loaded with the first save to Anki or the first look at the Anki settings, not at start.
export function createAnkiServices(): AnkiServices {
  const bridge = new AnkiDroidBridge();
  return { bridge, connection: new AnkiConnection(bridge) };
}
