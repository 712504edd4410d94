// Protect: AES-256 with a password to open and, when asked, restrictions lifted by an owner password.
import { engine } from "../../engine/client";
import type { EncryptSettings } from "../../engine/shared/calls";
import { formDialog, type FormValues } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { permissionBits, type Restrictions } from "../permissions";

/**
 * The form in typed shape. Extending Restrictions lets the whole answer be passed to
 * permissionBits without picking out the three flags.
 */
interface ProtectAnswer extends Restrictions {
  user: string;
  confirm: string;
  owner: string;
  limit: boolean;
}

/**
 * Used both while the form validates and after it closes, so the rules and the final settings read
 * the values in the same way.
 */
function readAnswer(values: FormValues): ProtectAnswer {
  // A field without a value reads as an empty string, which the checks below treat as not typed.
  const typed = (name: string) => String(values[name] ?? "");
  const ticked = (name: string) => values[name] === true;
  return {
    user: typed("user"),
    confirm: typed("confirm"),
    owner: typed("owner"),
    limit: ticked("limit"),
    noPrint: ticked("noPrint"),
    noCopy: ticked("noCopy"),
    noEdit: ticked("noEdit"),
  };
}

/**
 * A ticked restriction counts only while limit is ticked as well: noPrint true with limit false is
 * unrestricted, so boxes left ticked in hidden fields have no effect.
 */
const isRestricted = (answer: ProtectAnswer) => answer.limit && (answer.noPrint || answer.noCopy || answer.noEdit);

/** The first rule the answer breaks, or nothing. */
export function protectProblem(answer: ProtectAnswer): string | null {
  // Order decides which message appears when several rules are broken: an empty password is
  // reported before a mismatch, and both before the owner password rules.
  if (answer.user === "") return "Digite a senha.";
  if (answer.user !== answer.confirm) return "As senhas não conferem.";
  // Joining the two passwords lets one test cover both fields.
  if (`${answer.user}${answer.owner}`.includes(",")) return "A senha não pode ter vírgula.";
  // Restrictions are lifted by the owner password, so asking for one without giving that password
  // is refused.
  if (isRestricted(answer) && answer.owner === "") return "Para usar restrições, defina a senha do proprietário.";
  if (answer.limit && answer.owner !== "" && answer.owner === answer.user) return "A senha do proprietário precisa ser diferente.";
  return null;
}

/** An owner password typed without any restriction is not used. */
export function encryptSettings(answer: ProtectAnswer): EncryptSettings {
  // With limit off, user "abc" and owner "xyz" give { user: "abc", owner: "abc" }: one password
  // fills both roles and no permissions are sent.
  if (!isRestricted(answer)) return { user: answer.user, owner: answer.user };
  // Reached only with a restriction in force; protectProblem has by then made sure that the owner
  // password is filled in and differs from the opening one.
  return { user: answer.user, owner: answer.owner, permissions: permissionBits(answer) };
}

/**
 * Shared by the three restriction boxes and the owner password field, so they appear and disappear
 * together.
 */
const whileLimited = (values: FormValues) => values.limit === true;

async function askProtection(): Promise<{ encrypt: EncryptSettings } | null> {
  const values = await formDialog({
    title: "Proteger com senha",
    fields: [
      { type: "note", text: "O PDF vai pedir a senha para abrir (criptografia AES-256)." },
      { type: "password", name: "user", label: "Senha para abrir" },
      { type: "password", name: "confirm", label: "Repita a senha" },
      { type: "checkbox", name: "limit", label: "Restringir impressão, cópia ou edição", value: false },
      { type: "checkbox", name: "noPrint", label: "Impedir impressão", show: whileLimited },
      { type: "checkbox", name: "noCopy", label: "Impedir copiar texto e imagens", show: whileLimited },
      { type: "checkbox", name: "noEdit", label: "Impedir edição", show: whileLimited },
      { type: "password", name: "owner", label: "Senha do proprietário (libera as restrições)", show: whileLimited },
    ],
    ok: "Proteger",
    // Returning a message is how a broken rule is reported to the form; null means that the answer
    // is acceptable.
    validate: (current) => protectProblem(readAnswer(current)),
  });
  // encryptSettings checks nothing itself and relies on the validation above having passed.
  return values ? { encrypt: encryptSettings(readAnswer(values)) } : null;
}

export const protectFlow = toolFlow<{ encrypt: EncryptSettings }>({
  ask: askProtection,
  busy: "Protegendo…",
  async work(picked, { encrypt }) {
    // The same engine call as in metadata removal, here given encryption settings.
    const { bytes } = await engine().run("finalize", { bytes: picked.bytes, encrypt });
    return {
      kind: "saved",
      bytes,
      name: baseName(picked.name) + tr(" (protegido)"),
      message: tr("O PDF agora pede a senha para abrir. Guarde a senha: sem ela não há como abrir o arquivo."),
      // The renderer cannot open the encrypted result: page count, thumbnail and print use the input.
      renderBytes: picked.bytes,
    };
  },
});
