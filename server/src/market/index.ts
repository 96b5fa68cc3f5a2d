import type { MarketSettings } from '@orvanta/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { simulatorPlugin } from '../../../simulator/src/plugin';
import { forwardedSettings, forwarderPlugin } from './forwarder';
import { loadPreset, type MarketPreset, PRESET_FILES } from './preset';

/** The market settings the server hands to the app, and the routes (simulator, forwarder) it mounts. */
export interface ResolvedMarket {
  settings: MarketSettings;
  plugin?: FastifyPluginAsync;
}

/** Answers whether the live services can be reached at all (any HTTP reply counts). */
export type LiveProbe = (preset: MarketPreset, timeoutMs: number) => Promise<boolean>;

export interface MarketDeps {
  probe?: LiveProbe;
}

const PROBE_TIMEOUT_MS = 2000;

export const probeLive: LiveProbe = async (preset, timeoutMs) => {
  const targets = [`${preset.coingecko}/api/v3/ping`, `${preset.binance}/api/v3/ping`];
  try {
    await Promise.any(
      targets.map(async (url) => {
        const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
        await res.body?.cancel();
      }),
    );
    return true;
  } catch {
    return false;
  }
};

/**
 * The control API pins prices for every phone and shows the request log: mounted only when asked for with
 * ORVANTA_SIM_CONTROL=1 (tests, the simulator's own command), and never when `auto` fell back to the simulator.
 */
function simulated(preset: MarketPreset, env: NodeJS.ProcessEnv, fallback = false): ResolvedMarket {
  const { forward: _unused, ...settings } = preset;
  const control = !fallback && env.ORVANTA_SIM_CONTROL === '1';
  return { settings, plugin: simulatorPlugin({ seed: env.ORVANTA_SIM_SEED || 'orvanta', control }) };
}

function live(preset: MarketPreset): ResolvedMarket {
  return {
    settings: forwardedSettings(preset),
    plugin: preset.forward.length > 0 ? forwarderPlugin({ preset }) : undefined,
  };
}

/**
 * ORVANTA_MARKET = live | simulated | auto (default) | <path to a preset JSON file>. "auto" tries the live
 * services once and falls back to the simulator when they can't be reached.
 */
export async function resolveMarket(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  deps: MarketDeps = {},
): Promise<ResolvedMarket> {
  const choice = env.ORVANTA_MARKET?.trim() || 'auto';
  if (choice === 'simulated') {
    log('Market data: simulated (offline simulator at /sim)');
    return simulated(await loadPreset(PRESET_FILES.simulated), env);
  }
  if (choice === 'live') {
    log('Market data: live services');
    return live(await loadPreset(PRESET_FILES.live));
  }
  if (choice === 'auto') {
    const preset = await loadPreset(PRESET_FILES.live);
    if (await (deps.probe ?? probeLive)(preset, PROBE_TIMEOUT_MS)) {
      log('Market data: live services');
      return live(preset);
    }
    log("Market data: the live services can't be reached; using the offline simulator (simulated data)");
    return simulated(await loadPreset(PRESET_FILES.simulated), env, true);
  }
  const preset = await loadPreset(choice);
  log(`Market data: ${preset.mode} (settings from ${choice})`);
  return preset.mode === 'simulated' ? simulated(preset, env) : live(preset);
}
