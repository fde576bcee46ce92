/*
 * Entry of the shared module's own script. It runs before the application and publishes its names
 * on the page, where the web cabinet pages and the application find them.
 */
import { INTEGRATIONS, MODELS, PBX_PROVIDERS, ROLES, SAMPLE_DIALOGS } from './catalogue.ts';
import * as client from './client.ts';

const published = {
  AUTH_STORAGE: client.AUTH_STORAGE,
  getApiBase: client.getApiBase,
  getAccessToken: client.getAccessToken,
  getRefreshToken: client.getRefreshToken,
  saveAuthSession: client.saveAuthSession,
  clearAuthSession: client.clearAuthSession,
  refreshAccessToken: client.refreshAccessToken,
  apiFetch: client.apiFetch,
  apiJson: client.apiJson,
  ApiError: client.ApiError,
  // The tables come frozen from the catalogue; role categories stay inside the module.
  ROLES,
  MODELS,
  INTEGRATIONS,
  PBX_PROVIDERS,
  SAMPLE_DIALOGS,
};

export type SharedGlobals = typeof published;

Object.assign(window, published);
