import { buildConfig } from '../config/build_config';

/**
 * The contract service's addresses and the mode that chooses between them. The host's start-up
 * call sets `inProduction`; the two base addresses come from the build and may be replaced
 * (tests point them at a fake service).
 */
export class Api {
  /** Production (true) or test (false) back end. */
  static inProduction: boolean = true;
  /** Base address of the production endpoint; ends with "/". */
  static productionBaseUrl: string = buildConfig.productionBaseUrl;
  /** Base address of the test endpoint; ends with "/". */
  static testBaseUrl: string = buildConfig.testBaseUrl;
}

/** The base address for the current mode; `Api.inProduction` is read at each call. */
export function getBaseUrl(): string {
  return baseUrlOf(Api.inProduction);
}

/** The base address of production (true) or test (false). */
export function baseUrlOf(inProduction: boolean): string {
  return inProduction ? Api.productionBaseUrl : Api.testBaseUrl;
}
