// App start: a plain start screen that checks a chosen PDF through the engine.
import { engine } from "./engine/client";
import "./start.css";

function startScreen(root: HTMLElement): void {
  root.innerHTML = `
    <main class="start">
      <h1>Orvalo</h1>
      <p class="maker">Velquor</p>
      <label class="open-button">Abrir PDF<input id="pick" type="file" accept="application/pdf,.pdf" hidden /></label>
      <p id="report" role="status" aria-live="polite"></p>
    </main>`;
  const pick = root.querySelector<HTMLInputElement>("#pick")!;
  const report = root.querySelector<HTMLElement>("#report")!;
  pick.addEventListener("change", async () => {
    const file = pick.files?.[0];
    if (!file) return;
    report.textContent = "Lendo…";
    try {
      const info = await engine().run("inspect", { bytes: new Uint8Array(await file.arrayBuffer()) });
      report.textContent = info.needsPassword ? "Este PDF tem senha." : `${info.pages} página(s)`;
      report.dataset.pages = String(info.pages);
    } catch (failure) {
      report.textContent = `Não foi possível concluir. ${(failure as Error).message}`;
    } finally {
      pick.value = "";
    }
  });
}

startScreen(document.querySelector<HTMLElement>("#app")!);
