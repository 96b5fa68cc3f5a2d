import Fastify from 'fastify';
import { simulatorPlugin } from './plugin';

/** `npm run simulator`: the offline market on 127.0.0.1, for development against another origin. */
async function main(): Promise<void> {
  const port = Number(process.env.ORVANTA_SIM_PORT ?? 4010);
  const seed = process.env.ORVANTA_SIM_SEED ?? 'orvanta';
  const app = Fastify({ logger: false });
  // `npm run simulator` sets ORVANTA_SIM_CONTROL=1; started another way, the control API stays off.
  const control = process.env.ORVANTA_SIM_CONTROL === '1';
  await app.register(simulatorPlugin({ seed, absoluteAddresses: true, cors: true, control }));
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`Market simulator (seed "${seed}") at ${address}/sim`);
  console.log(
    `Market settings for this simulator (save as a file for ORVANTA_MARKET): ${address}/sim/_settings`,
  );
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
