/*
 * Checks that calls overlapping while the browser's channel is still being built cause a single
 * build, and that both then reach that channel in call order.
 */
import { expect, it } from 'vitest';
import { RecordingChannel } from '../../core/native-bridge/recording-channel.test-support';
import { registerNimbraPlatform } from './nimbra-platform';

it('builds one channel for calls made together before the first has its answer', async () => {
  const channel = new RecordingChannel();
  channel.answers.set('vault.read', 'text');
  let built = 0;
  const plugin = registerNimbraPlatform(async () => {
    built += 1;
    // The wait keeps the factory's promise pending, so the second call asks for an implementation
    // before one exists.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return channel;
  });
  const answers = await Promise.all([
    plugin.invoke({ method: 'vault.read', args: { key: 'a' } }),
    plugin.invoke({ method: 'vault.read', args: { key: 'b' } }),
  ]);
  expect(answers).toEqual([{ value: 'text' }, { value: 'text' }]);
  expect(built).toBe(1);
  expect(channel.calls.map((call) => call.args)).toEqual([{ key: 'a' }, { key: 'b' }]);
});
