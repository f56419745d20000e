import { showAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert/types';

/** Message and confirmation dialogs shared by every screen. */
export class dialogo {
  private readonly alert: ShowAlert;

  constructor(alert: ShowAlert = showAlert) {
    this.alert = alert;
  }

  /** One button; completes when it is pressed or the dialog is dismissed. */
  async mensagem(title: string, message: string, button = 'OK'): Promise<void> {
    await this.alert(title, message, [{ text: button }]);
  }

  /** The "no" button (cancelling) then the "yes" one; true only for "yes". */
  async confirma(title: string, message: string, yes = 'Sim', no = 'Não'): Promise<boolean> {
    const answer = await this.alert(title, message, [{ text: no, style: 'cancel' }, { text: yes }]);
    return answer === 1;
  }
}

export const Dialogo = new dialogo();
