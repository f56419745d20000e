import { showAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert/types';

/** Message and confirmation dialogs shared by every screen. */
export class dialogo {
  constructor(private readonly alert: ShowAlert = showAlert) {}

  /** One button; completes when it is pressed or the dialog is dismissed. */
  async mensagem(titulo: string, mensagem: string, botao = 'OK'): Promise<void> {
    await this.alert(titulo, mensagem, [{ text: botao }]);
  }

  // Kept for later: nothing calls it yet.
  /** The "no" button (cancelling) then the "yes" one; true only for "yes". */
  async confirma(titulo: string, mensagem: string, sim = 'Sim', nao = 'Não'): Promise<boolean> {
    const answer = await this.alert(titulo, mensagem, [{ text: nao, style: 'cancel' }, { text: sim }]);
    return answer === 1;
  }
}

export const Dialogo = new dialogo();
