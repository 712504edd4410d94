/*
 * Takes pictures of the home screen at 360 by 640, first empty and then with two documents, and
 * prints the height of the recent block; it compares nothing.
 */
import { test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { openApp, seedLibrary } from "./app";
test("shot", async () => {
  const app = await openApp({ viewport: { width: 360, height: 640 } });
  await app.page.screenshot({ path: "/tmp/home-empty.png" });
  await seedLibrary(app.page, [1, 2].map((i) => ({ name: `doc ${i}.pdf`, bytes: textPdf(["x"]), pages: 1, updated: 1_700_000_000_000 })));
  await app.page.screenshot({ path: "/tmp/home-rows.png" });
  console.log(await app.page.evaluate(() => document.querySelector(".home-recent")!.getBoundingClientRect().height));
  await app.close();
});
