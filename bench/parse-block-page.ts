// Bundled into a blank Chromium page by parse-block.ts: decodes one configuration answer the
// way the client does once its body has arrived (strict UTF-8, the envelope with the answer
// limits of the endpoint, the decoder), all in one task, and reports that task's length.
import { answerLimit } from '../src/core/api/answer-limits';
import { decodeConfiguration } from '../src/core/api/decoders';
import { userAppConfigPath } from '../src/core/api/endpoints';
import { readEnvelope } from '../src/core/api/envelope';
import { decodeUtf8Strict } from '../src/core/api/http-transport';

const path = userAppConfigPath('smart');

async function decodeAnswer(bytes: Uint8Array): Promise<string> {
  const response = { status: 200, headers: {}, bodyText: decodeUtf8Strict(bytes) };
  try {
    return decodeConfiguration(await readEnvelope(response, null, async () => {}, answerLimit(path))).kind;
  } catch (error) {
    return error instanceof Error ? error.message : 'failed';
  }
}

/** Runs the decoding as a task of its own and answers the longest task seen while it ran. */
function measure(text: string): Promise<{ longestTaskMs: number; outcome: string }> {
  const bytes = new TextEncoder().encode(text);
  return new Promise((resolve) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    setTimeout(() => {
      const begin = performance.now();
      void decodeAnswer(bytes).then((outcome) => {
        const syncMs = performance.now() - begin;
        // Long tasks are reported after the task ends; give the observer a turn.
        setTimeout(() => {
          observer.disconnect();
          resolve({ longestTaskMs: Math.max(syncMs, ...tasks), outcome });
        }, 50);
      });
    }, 50);
  });
}

(globalThis as { measureDecode?: typeof measure }).measureDecode = measure;
