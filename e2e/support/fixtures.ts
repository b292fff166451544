import { test as base, expect } from "@playwright/test";

/**
 * Every journey runs under the app's Content-Security-Policy and fails when the browser refuses
 * something because of it, or when the page throws.
 */
export const test = base.extend<{ pageProblems: string[] }>({
  pageProblems: [
    async ({ context }, use) => {
      const problems: string[] = [];
      context.on("console", (msg) => {
        if (msg.type() === "error" && /Content.Security.Policy/i.test(msg.text())) {
          problems.push(msg.text());
        }
      });
      context.on("weberror", (error) => problems.push(error.error().message));
      await use(problems);
      expect(problems, "CSP violations and uncaught page errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
