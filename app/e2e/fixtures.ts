import { test as base, expect } from '@playwright/test';

export interface ServiceInfo {
  url: string;
  dataDir: string;
  token: string;
}

/** Tests run against the service that global setup started. */
export const test = base.extend<{ service: ServiceInfo }>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  service: async ({}, use) =>
    use({
      url: process.env.E2E_BASE_URL!,
      dataDir: process.env.E2E_DATA_DIR!,
      token: process.env.E2E_TOKEN!,
    }),
});

export { expect };
