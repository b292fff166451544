// The real form service, in-process on a free loopback port with a throw-away data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { buildApp } from "../../../server/src/app";
import { removeSubmission } from "../../../server/src/submissions/submission_store";

export const servicePassword = "integration-demo-password";
export const inspector = "inspector@demo.example";

export interface RunningService {
  /** The API base URL, ending in "/api/". */
  readonly baseUrl: string;
  /** Removes a submission of the demo organisation, as its own administration would. */
  removeSubmission(submittedFormId: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function startFormService(
  options: { syncExtension?: boolean } = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "sync-integration-"));
  const app = await buildApp({
    dataDir,
    demoPassword: servicePassword,
    seedDemo: true,
    logger: false,
    // Every test signs in afresh; the default limit is meant for people, not suites.
    loginLimit: { max: 10_000, windowMs: 60_000 },
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    async removeSubmission(submittedFormId) {
      const organisation = (await app.serviceContext.accountQueries.userByIdentifier(inspector))!
        .organisation_id;
      return removeSubmission(app.serviceContext, organisation, submittedFormId);
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 1×1 PNG, so that the service's content sniffing sees a real image. */
export const tinyPng = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
  0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00,
  0x00, 0x05, 0x00, 0x01, 0x7a, 0x5e, 0xab, 0x3f, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44,
  0xae, 0x42, 0x60, 0x82,
]);
