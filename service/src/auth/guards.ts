// The login's and the data paths' guards, as the service's settings make them: the tokens, the
// login's rate limit and each client address's share of work.
import type { ServiceConfig } from '../config.js';
import { FairShare } from './fair-share.js';
import { LoginLimiter } from './login-limit.js';
import { TokenIssuer } from './tokens.js';

export interface Guards {
  tokens: TokenIssuer;
  limiter: LoginLimiter;
  share: FairShare;
}

export function guardsFrom(config: ServiceConfig): Guards {
  return {
    tokens: new TokenIssuer(
      config.tokenSecret,
      config.tokenTtlSeconds,
      config.clientIds,
      config.now,
    ),
    limiter: new LoginLimiter(
      {
        perSecond: config.loginRatePerSecond,
        burst: config.loginBurst,
        failuresPerMinute: config.loginFailuresPerMinute,
      },
      config.now,
    ),
    share: new FairShare(
      { perSecond: config.shareRatePerSecond, burst: config.shareBurst, costs: config.shareCosts },
      config.now,
    ),
  };
}
