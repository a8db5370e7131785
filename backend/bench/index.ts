/**
 * `npm run bench`: every benchmark in one run — the feed query page at 1,000
 * and 100,000 documents, write-to-listener latency against a bare WebSocket
 * echo, listener fan-out with 1, 200 and 1,000 clients, the feed's load with
 * the narrowest age range, (when present) the backend duties for message
 * writes, the chat list's full pull, one received chat message at 20 and 2,000
 * conversations (at the backend, and in the app until its chat list shows it),
 * one user's flood of live listeners, and the web build against a blank Expo
 * app (JS size and time to the first screen).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runChatListBench, runChatListMessageBench } from './chatList.bench';
import { runChatMessageBench } from './chatMessage.bench';
import { runFanoutBench } from './fanout.bench';
import { runFeedLoadBench } from './feedLoad.bench';
import { runFloodBench } from './flood.bench';
import { runListenBench } from './listen.bench';
import { runQueryBench } from './query.bench';
import { printWebBench, runWebBench } from './web.bench';

async function main(): Promise<void> {
  console.log('== feed query page');
  runQueryBench();

  console.log('\n== write to listener event');
  const listen = await runListenBench();
  console.log(`write to listener event: mean ${listen.listen.meanMs.toFixed(3)} ms, p95 ${listen.listen.p95Ms.toFixed(3)} ms`);
  console.log(`bare WebSocket echo:     mean ${listen.echo.meanMs.toFixed(3)} ms, p95 ${listen.echo.p95Ms.toFixed(3)} ms`);
  console.log(`ratio listener / echo (mean): ${listen.ratio.toFixed(1)}x`);

  console.log('\n== listener fan-out');
  await runFanoutBench();

  console.log('\n== feed load, narrowest age range');
  await runFeedLoadBench();

  const duties = path.join(__dirname, 'duties.bench.ts');
  if (existsSync(duties)) {
    console.log('\n== backend duties');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { runDutiesBench } = require('./duties.bench') as { runDutiesBench: () => Promise<unknown> };
    await runDutiesBench();
  }

  console.log('\n== chat list full pull');
  await runChatListBench();

  console.log('\n== one received chat message, 20 and 2,000 conversations');
  await runChatMessageBench();

  console.log('\n== one received chat message in the app (Chromium, release web build), 20 and 2,000 conversations');
  await runChatListMessageBench();

  console.log("\n== one user's flood of live listeners");
  await runFloodBench();

  console.log('\n== web build against a blank Expo app');
  printWebBench(await runWebBench());
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
