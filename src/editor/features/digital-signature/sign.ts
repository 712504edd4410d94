// Signing at a box the user drew: the certificate, a reason, then the editor's save with the
// signature appended; the signed file then opens again, so that further changes keep the signature.
import type { Point } from "../../../document/geometry";
import { toUserSpace } from "../../../document/geometry";
import { prepareSignature } from "../../../compose/digital-signature";
import { engine } from "../../../engine/client";
import { libraryHooks } from "../../../library/hooks";
import type { KeptSigningKey } from "../../../platform/signing-keys";
import { formDialog, showToast } from "../../../ui/dialogs";
import { dateLocale, tr } from "../../../ui/i18n";
import type { EditorApi, PageView } from "../../context";
import { closeEditor } from "../../registry";
import { readSavedSignature } from "../../signature";
import { chooseCertificate } from "./certificate";

/** The box, in page space: left, top, right, bottom. */
export type PageBox = [number, number, number, number];

/** Room for the CMS: the certificates it carries, the signature and the attributes around them. */
const reserveFor = (certificate: KeptSigningKey) => 8192 + certificate.certificates.reduce((sum, der) => sum + der.length, 0);

function userRect(view: PageView, [left, top, right, bottom]: PageBox): [number, number, number, number] {
  const corners: Point[] = [toUserSpace(view.viewport, left, top), toUserSpace(view.viewport, right, bottom), toUserSpace(view.viewport, left, bottom), toUserSpace(view.viewport, right, top)];
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function pngBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function askDetails(hasHandwritten: boolean) {
  return formDialog({
    title: "Assinatura digital",
    fields: [
      { name: "reason", label: "Motivo (opcional)", placeholder: "Aprovo este documento" },
      ...(hasHandwritten ? [{ type: "checkbox" as const, name: "handwritten", label: "Incluir minha assinatura desenhada", value: true }] : []),
    ],
    ok: "Assinar e salvar",
  });
}

export async function signAt(editor: EditorApi, view: PageView, box: PageBox): Promise<void> {
  if (editor.doc.protection) {
    showToast(tr("Um documento aberto com senha não pode receber assinatura digital. Remova a senha antes."), "error");
    return;
  }
  const certificate = await chooseCertificate();
  if (!certificate) return;
  const handwritten = await readSavedSignature().catch(() => null);
  const details = await askDetails(handwritten !== null);
  if (!details) return;
  const page = editor.doc.pages.findIndex((entry) => entry.key === view.key);
  if (page < 0 || editor.closed) return;
  const now = new Date();
  const reason = String(details.reason ?? "").trim();
  const record = await editor.saveSigned(async (composed) => {
    const prepared = await prepareSignature(composed, {
      page,
      rect: userRect(view, box),
      signer: certificate.name,
      dateText: tr("Assinado digitalmente em {data}", { data: new Intl.DateTimeFormat(dateLocale(), { dateStyle: "short", timeStyle: "short" }).format(now) }),
      reason: reason || undefined,
      handwritten: details.handwritten && handwritten ? pngBytes(handwritten) : undefined,
      reserve: reserveFor(certificate),
      now,
    });
    return (await engine().run("signDocument", { bytes: prepared, key: certificate.key, certificates: certificate.certificates })).bytes;
  });
  if (!record) return;
  // The marks are in the signed file now; it opens again so that what comes next is appended to it.
  await closeEditor();
  libraryHooks().openMeta(record);
  showToast(tr("Documento assinado e salvo na sua biblioteca."));
}
