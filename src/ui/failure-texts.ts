// What the user is told when an engine request fails, by the failure's kind. Kinds the user can do
// nothing about (a fault of the app itself) have no reason of their own: the toast says only that
// the work could not be done, and the engine's detail stays in the diagnostic log.
import type { EngineFailure, FailureKind } from "../engine/shared/failures";

const reasons: Record<FailureKind, string | null> = {
  damaged: "O PDF está danificado e não pôde ser recuperado.",
  needsPassword: "Este PDF está protegido por senha. Abra-o com a senha antes de continuar.",
  tooComplex: "O PDF é complexo demais para ser processado.",
  tooLarge: "O PDF é grande demais para ser processado.",
  outOfMemory: "Faltou memória para processar este PDF.",
  timedOut: "O PDF demorou demais para processar e a operação foi cancelada.",
  engineStopped: "O motor de PDF parou e foi reiniciado. Tente de novo.",
  commaInPassword: "A senha não pode ter vírgula. Defina outra em Proteger → Senha e permissões.",
  noColourProfile: "Perfil de cor sRGB não encontrado neste computador.",
  badArgument: null,
  unknownOperation: null,
  failed: null,
};

/** The catalogue text (Portuguese, looked up by `tr`) of an engine failure's kind, if it has one. */
export function engineFailureReason(failure: EngineFailure): string | null {
  return reasons[failure.kind];
}
