// A stand-in for the project payment dialog of the money screens, holding the
// controls that its form "project-payment-form" offers, with the concept
// renewal on a change of the payment type and a log of the previews.
import type { Project } from '../../core/types';

export interface PaymentFormStandIn {
  open: (project: Project, paymentId?: string) => void;
  previews: string[];
}

/**
 * Call it once the test's workspace is in PlixState: the account list is taken here, so an account
 * added later does not appear in a form opened afterwards.
 */
export function paymentFormStandIn(): PaymentFormStandIn {
  const previews: string[] = [];
  const accounts = PlixState.db.accounts.filter((row) => PlixLedger.business(row));
  const open = (project: Project): void => {
    const options = accounts.map((row) => html`<option value="${row.id}">${row.name}</option>`);
    modal(
      'Registrar pago',
      html`<form id="project-payment-form" data-project="${project.id}">
<select name="paymentType"><option value="advance" selected>Anticipo</option><option value="partial">Pago parcial</option><option value="final">Liquidación</option></select>
<input name="name" value="Anticipo · ${project.name}">
<select name="currency"><option value="${project.currency ?? 'MXN'}">${project.currency ?? 'MXN'}</option></select>
<input name="amount" type="number" value="">
<select name="taxMode"><option value="none">Sin IVA</option><option value="included">El importe ya incluye IVA</option><option value="added">Añadir IVA al importe</option></select>
<input name="taxRate" type="number" value="16">
<input name="date" type="date">
<details><summary>Opciones avanzadas · cuenta (opcional)</summary><select name="accountId"><option value="">Ninguna</option>${options}</select></details>
<p id="form-error" role="alert"></p><button type="submit">Guardar pago</button></form>`,
    );
    // The form can only be looked up after `modal` has put it in the page. The listeners below
    // belong to this one form element.
    const form = document.getElementById('project-payment-form') as HTMLFormElement;
    const labels: Record<string, string> = { advance: 'Anticipo', partial: 'Pago parcial', final: 'Liquidación' };
    // Picking "final" for a project named "Sitio web" sets the concept to "Liquidación · Sitio
    // web" and logs "change:final". A concept the user typed is overwritten. Setting `value` from
    // script fires no input event, so the renewal adds no "input:" entry.
    form.addEventListener('change', (event) => {
      const target = event.target as HTMLSelectElement;
      // Change events of the other controls bubble up to the form too, and they must neither
      // rename the payment nor be logged.
      if (target.name !== 'paymentType') return;
      (form.elements.namedItem('name') as HTMLInputElement).value = `${labels[target.value]} · ${project.name}`;
      previews.push(`change:${target.value}`);
    });
    // Logs input from whichever control it bubbles from, by value alone: an amount typed as 50
    // gives "input:5", then "input:50".
    form.addEventListener('input', (event) => previews.push(`input:${(event.target as HTMLInputElement).value}`));
  };
  return { open, previews };
}
