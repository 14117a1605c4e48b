import { AuthError } from '../../platform/identity';

/**
 * What the account pages say for each refusal of the identity service, by its code: the local backend's
 * (`auth/…`, as its local adapter passes them on) and Firebase Authentication's. The service's own
 * message is in English and never shown.
 */
export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  // Sign-in
  'auth/invalid-credential': 'E-mail ou senha incorretos.',
  'auth/invalid-login-credentials': 'E-mail ou senha incorretos.',
  'auth/wrong-password': 'E-mail ou senha incorretos.',
  'auth/user-not-found': 'E-mail ou senha incorretos.',
  'auth/user-disabled': 'Esta conta foi desativada. Procure o RH da sua empresa.',
  'auth/missing-password': 'Informe a senha.',
  // Addresses
  'auth/invalid-email': 'E-mail inválido. Confira o endereço digitado.',
  'auth/missing-email': 'Informe o e-mail.',
  // New accounts
  'auth/email-already-in-use': 'Este e-mail já está em uso.',
  'auth/weak-password': 'Senha fraca: use ao menos 8 caracteres e evite senhas comuns, fáceis de adivinhar.',
  'auth/password-does-not-meet-requirements':
    'Senha fraca: use ao menos 8 caracteres e evite senhas comuns, fáceis de adivinhar.',
  'auth/operation-not-allowed': 'Cadastro por e-mail indisponível no momento.',
  // Limits and the connection
  'auth/too-many-requests': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  'auth/quota-exceeded': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  'auth/network-request-failed': 'Sem conexão com o servidor. Verifique a internet e tente novamente.',
  'auth/timeout': 'Sem conexão com o servidor. Verifique a internet e tente novamente.',
  // Sessions
  'auth/user-token-expired': 'Sua sessão terminou. Entre novamente.',
  'auth/id-token-expired': 'Sua sessão terminou. Entre novamente.',
  'auth/invalid-id-token': 'Sua sessão terminou. Entre novamente.',
  'auth/requires-recent-login': 'Por segurança, entre novamente antes de continuar.',
  'auth/cancelled': 'A operação foi interrompida por uma saída da conta.',
  // Reset links
  'auth/invalid-action-code': 'Este link é inválido ou expirou. Peça um novo.',
  'auth/expired-action-code': 'Este link é inválido ou expirou. Peça um novo.',
};

/** Said for a refusal whose code the table does not know. */
export const UNKNOWN_AUTH_ERROR = 'Não foi possível concluir. Tente novamente.';

/** The Portuguese text of an identity service refusal (or of any other failure of an account action). */
export function authErrorMessage(error: unknown): string {
  if (error instanceof AuthError) return AUTH_ERROR_MESSAGES[error.code] ?? UNKNOWN_AUTH_ERROR;
  return UNKNOWN_AUTH_ERROR;
}
