// Everything the API's own routes do not answer: the built app's files and page addresses, CORS
// preflights, and JSON for API paths no route took, each with the security headers. The login
// and the data paths write those headers themselves and stay out of this context, whose hooks
// cost more than their answers.
import type { FastifyPluginAsync } from 'fastify';
import type { TokenIssuer } from '../auth/tokens.js';
import { apiStrays } from './app-addresses.js';
import { appFiles } from './app-files.js';
import type { AllowedOrigins } from './allowed-origins.js';
import { corsPlugin } from './cors.js';
import { securityHeaders } from './security-headers.js';

export interface SiteOptions {
  appDir: string;
  /** Whether `appDir` holds a built app; the API alone is served without one. */
  hasApp: boolean;
  origins: AllowedOrigins;
  corsOrigins: readonly string[];
  tokens: TokenIssuer;
}

export const sitePlugin: FastifyPluginAsync<SiteOptions> = async (site, options) => {
  const { appDir, hasApp, origins, tokens } = options;
  await site.register(securityHeaders);
  await site.register(apiStrays, { tokens, origins });
  await site.register(corsPlugin, { origins, allowed: options.corsOrigins });
  if (hasApp) await site.register(appFiles, { root: appDir });
  else site.log.warn(`no built app in ${appDir}; serving the API only`);
};
