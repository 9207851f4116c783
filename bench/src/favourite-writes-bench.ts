/*
 * Compares the merchant list's throughput with and without a stream of favourite toggles from one
 * member. After an unrecorded warm-up pair, each round loads the list alone and then again beside
 * the toggles, and yields one ratio of the two. The median, lowest and highest ratio are reported,
 * so a single disturbed round shows up without deciding the result.
 */
import { openDb } from '@zanfor/server';
import { load, paths, seedBenchData, startBenchServer, type BenchServer, type LoadResult } from './server-bench.ts';
import { createHeaderSource } from './sign-requests.ts';

type Put = (name: string, value: number, digits?: number) => void;

const MERCHANTS = 10_000;
const ROUNDS = 3;

/**
 * One member tapping the favourite of a merchant over and over, one tap after the other as a
 * phone sends them, until `stop`: short write transactions beside the list load.
 */
function toggleLoop(server: BenchServer, userId: number, shopId: number) {
  // Called anew for each tap below, so every request carries headers of its own.
  const headers = createHeaderSource(server.keys, server.token);
  let running = true;
  let taps = 0;
  let refused = 0;
  const done = (async () => {
    // The flag is looked at only between taps, so a tap under way when `stop` is called still
    // finishes and is counted.
    while (running) {
      const res = await fetch(`${server.url}/api/ruoyi-shop/api/shop/membershop`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/json' },
        body: JSON.stringify({ userId, shopId }),
      });
      const body = (await res.json()) as { code: number };
      taps++;
      if (body.code !== 200) refused++;
    }
  })();
  return {
    async stop() {
      running = false;
      // Waiting here makes the counts final and keeps a late write out of the next idle run.
      await done;
      return { taps, refused };
    },
  };
}

/**
 * Sorts a copy and leaves the input as it was. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives 2.5; the
 * list must not be empty.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The merchant list's throughput while one member's favourite toggles run beside it, against the list alone. */
export async function favouriteWritesFigures(put: Put, seconds: number, port: number): Promise<void> {
  const server = await startBenchServer(await seedBenchData(MERCHANTS), port);
  try {
    const list = paths.merchantList();
    const page = (await (await fetch(`${server.url}${list()}`, { headers: createHeaderSource(server.keys)() })).json()) as {
      code: number;
      data?: { rows?: Array<{ id: number }> };
    };
    // Taken from the list itself, so the toggled merchant is one that the server really shows.
    const shopId = page.data?.rows?.[0]?.id;
    if (page.code !== 200 || shopId === undefined) throw new Error('no merchant to favourite');
    // The bench data has one session: the member whose taps these are.
    const db = openDb(server.file);
    const session = await db.selectFrom('sessions').select('member_id').executeTakeFirstOrThrow().finally(() => db.destroy());
    const userId = session.member_id;
    const idle = () => load(server, list, { seconds });
    const withWrites = async (): Promise<LoadResult & { taps: number; refused: number }> => {
      const toggles = toggleLoop(server, userId, shopId);
      const r = await load(server, list, { seconds });
      // The toggles end only after the list load has, so writes run for its whole length.
      return { ...r, ...(await toggles.stop()) };
    };
    // Warm-up of both kinds of load, with the results dropped.
    await idle();
    await withWrites();
    const ratios: number[] = [];
    let taps = 0;
    let refused = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each ratio pairs two neighbouring runs, so slow drift of the machine touches both sides
      // alike.
      const a = await idle();
      const b = await withWrites();
      if (a.errors || a.non2xx || b.errors || b.non2xx) console.error(`favourite writes bench: ${a.errors + b.errors} errors, ${a.non2xx + b.non2xx} non-2xx`);
      ratios.push(b.rps / Math.max(a.rps, 0.01));
      taps += b.taps;
      refused += b.refused;
    }
    put('merchant_list_with_favourite_writes_vs_idle_rps', median(ratios));
    put('merchant_list_with_favourite_writes_vs_idle_rps_min', Math.min(...ratios));
    put('merchant_list_with_favourite_writes_vs_idle_rps_max', Math.max(...ratios));
    console.error(`${taps} favourite toggles beside the list load, ${refused} refused`);
  } finally {
    await server.stop();
  }
}
