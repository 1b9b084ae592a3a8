// A valid but demanding workspace for the layout tests: names of 89 characters
// without a space, Arabic, Hebrew and emoji text, five currencies, a price in
// the billions, 30 payments on one project, 40 tasks and a long e-mail.
//
// It builds through WorkspaceFixture and so needs the core currency modules
// installed (see installFiles in the test that uses it).
import type { Workspace } from '../../core/types';
import { WorkspaceFixture } from './fixtures';

/** 89 characters and not one place where a line may break. */
export const UNBROKEN = 'Constructora' + 'Internacional'.repeat(5) + 'DelNorteYSurSA';
export const LONG_EMAIL = 'administracion.cuentasporpagar@constructoranorte.com.mx';

const DAY_MS = 86_400_000;

// The browser tests' pages run in Mexico City's time zone.
const pageDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City', year: 'numeric', month: '2-digit', day: '2-digit' });

/** A date `days` away from the page's today. */
function dayFrom(days: number): string {
  return pageDate.format(new Date(Date.now() + days * DAY_MS));
}

export function longWorkspace(): Workspace {
  const fixture = new WorkspaceFixture({ workspaceId: 'long' });
  fixture.db.settings.name = UNBROKEN;
  const long = fixture.client({ id: 'c1', name: UNBROKEN, email: LONG_EMAIL, phone: '+52 81 1234 5678 ext. 90210' });
  const arabic = fixture.client({ id: 'c2', name: 'شركة التصميم العربية المتحدة للإعلان والنشر 🎨', email: 'مكتب@example.com' });
  const hebrew = fixture.client({ id: 'c3', name: 'סטודיו לעיצוב גרפי ופרסום בע״מ 🚀', status: 'potential' });
  fixture.client({ id: 'c4', name: '🏗️🏗️🏗️ Obras y más 🌮🌮🌮', status: 'archived' });

  const bank = fixture.account({ id: 'a1', name: `Banco${'Nacional'.repeat(10)}`, openingCents: 250_000_000_000 });
  const billion = fixture.project({
    id: 'p1',
    name: UNBROKEN,
    clientId: long.id,
    type: `Arquitectura${'Paramétrica'.repeat(6)}`,
    due: dayFrom(0),
    price: { amount: '2500000000', currency: 'MXN', taxMode: 'added', taxRate: 16 },
  });
  const dollars = fixture.project({ id: 'p2', name: 'Aplicación móvil 📱 para clientes', clientId: arabic.id, due: dayFrom(-3), price: { amount: '174000000', currency: 'USD', rate: '17.25' } });
  const euros = fixture.project({ id: 'p3', name: 'Identidad visual — מיתוג מלא', clientId: hebrew.id, status: 'waiting', price: { amount: '1130204.85', currency: 'EUR', rate: '19.4', taxMode: 'included', taxRate: 16 } });
  fixture.project({ id: 'p4', name: 'حملة إعلانية رمضانية ضخمة', clientId: arabic.id, status: 'complete', price: { amount: '987654.32', currency: 'GBP', rate: '22.1' } });
  fixture.project({ id: 'p5', name: `Museo${'Interactivo'.repeat(7)}`, clientId: long.id, price: { amount: '45000000', currency: 'CAD', rate: '12.6' } });

  for (let n = 0; n < 30; n++) {
    fixture.payment(billion, { amount: String(49_999_999.99 - n * 1_000_000), date: dayFrom(-n * 7), taxMode: 'added', fields: { name: `Pago ${n + 1} ${UNBROKEN}`, accountId: bank.id } });
  }
  fixture.payment(dollars, { amount: '1499754212.42', date: dayFrom(-1), currency: 'MXN', settles: '86942273.18', fields: { accountId: bank.id } });
  fixture.payment(euros, { amount: '130204.85', date: dayFrom(-2), currency: 'EUR', rate: '19.4', taxMode: 'included', fields: { accountId: bank.id } });

  for (let n = 0; n < 40; n++) {
    const name = n % 3 === 0 ? `Revisar${'Planos'.repeat(13)} ${n}` : n % 3 === 1 ? `مراجعة التصميم النهائي ${n} ✅` : `בדיקת הגרסה הסופית ${n} 🔥`;
    fixture.db.tasks.push({ id: `t${n + 1}`, name, projectId: n % 2 ? billion.id : dollars.id, due: dayFrom(n - 10), done: n % 7 === 0 });
  }

  // A monthly limit in the billions, beside its category, on the budget's tab.
  const monthlyLimits = [{ category: 'Viajes ✈️ سفر', month: dayFrom(0).slice(0, 7), limitCents: 9_999_999_999_99 }];
  const wallet = fixture.wallet({ id: 'a2', name: 'Cartera personal 💳 محفظة', openingCents: 123_456_789, monthlyLimits });
  fixture.movement({ kind: 'expense', amountCents: 254_376_544, date: dayFrom(-4), accountId: bank.id, name: `Renta${'Oficina'.repeat(11)}` });
  fixture.movement({ kind: 'expense', amountCents: 99_999_999_99, date: dayFrom(-5), accountId: wallet.id, financeSide: 'personal', name: 'Viaje ✈️ نسيج' });
  fixture.movement({ kind: 'expense', amountCents: 1_234_567_890_12, date: dayFrom(0), accountId: bank.id, bridgeKind: 'to-investment', walletId: wallet.id, name: 'Ahorro 💰' });
  fixture.investment({ id: 'i1', name: `Fondo${'Inversión'.repeat(9)}`, costCents: 2_543_765_44, valueCents: 2_600_000_000_00, asOf: dayFrom(-1) });
  fixture.investment({ id: 'i2', name: 'קרן השקעות 📈', costCents: 1_000_00, valueCents: 1_250_00 });
  fixture.db.recurring.push({ id: 'r1', name: `Suscripción${'Software'.repeat(10)}`, amountCents: 1_499_754_212_42, accountId: bank.id, day: 28 });
  fixture.db.events.push({ id: 'e1', name: `Junta${'Coordinación'.repeat(7)}`, projectId: billion.id, date: dayFrom(0), dodi: '10:00', duration: 60, meetingUrl: 'https://videollamadas.example.com/sala/administracion-cuentas-por-pagar-constructora-norte' });
  fixture.db.proposals.push({ id: 'q1', name: UNBROKEN, clientId: long.id, amountCents: 2_500_000_000_00, status: 'ready', date: dayFrom(-2), description: UNBROKEN });
  return PlixCore.validate(fixture.db);
}
