/*
 * Saves a fixture form as PDF before and after filling three of its fields.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { writeFileSync } from "node:fs";
import { applyFormValues } from "../src/compose/fields.ts";
import { chosenValuesPdf } from "../test/fixtures/forms.ts";
const src = await chosenValuesPdf();
// The folder must already exist, since writeFileSync does not create it.
writeFileSync("/tmp/f28/chosen-src.pdf", src);
const out = await PDFDocument.load(src);
applyFormValues(out, { itens: "quatro", nome: "Bruno", cor: "verde" });
writeFileSync("/tmp/f28/chosen.pdf", await out.save());
