// The web build the native shell may download (registered at the root, not under /api). Which
// build is offered is set by the environment at start; without one nothing is offered.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../errors';

export interface WebBuildManifest {
  build: number;
  url: string;
  sha256: string;
  minNativeCode?: number;
  requiredNativeCode?: number;
}

const whole = (text: string | undefined): number | undefined => {
  if (!text || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
};

/** The offered build, or null when the environment names none (or names it badly). */
export function webBuildOffer(env: NodeJS.ProcessEnv = process.env): WebBuildManifest | null {
  const build = whole(env.VELTO_WEB_BUILD);
  const url = env.VELTO_WEB_URL?.trim();
  const sha256 = env.VELTO_WEB_SHA256?.trim().toLowerCase();
  if (!build || !url || !sha256 || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  const minNativeCode = whole(env.VELTO_NATIVE_MIN);
  const requiredNativeCode = whole(env.VELTO_NATIVE_REQUIRED);
  return {
    build,
    url,
    sha256,
    ...(minNativeCode !== undefined ? { minNativeCode } : {}),
    ...(requiredNativeCode !== undefined ? { requiredNativeCode } : {}),
  };
}

export async function webBuildRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  const offer = webBuildOffer();
  app.get<{ Params: { name: string } }>('/app/web/:name', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!offer || req.params.name !== 'passenger.json') return notFound();
    return offer;
  });
}
