/*
 * Prints, without labels, the median milliseconds of six operations over 21 rounds in the order of
 * the array, all on one validated workspace from documentOf(10000).
 */
import { install } from './install';
install('core/currency', 'core/ledger', 'core/workspace', 'core/record-index', 'core/validate', 'core/payments', 'core/project-currency');
const { documentOf } = await import('./documents');
import { measure } from './timing';
const db = PlixCore.validate(documentOf(10000));
console.log(measure(21, [() => JSON.parse(JSON.stringify(db)), () => JSON.stringify(db), () => PlixCore.validate(db, {check: true}), () => PlixCore.validate(db, {adopt: true}), () => PlixLedger.validate(db), () => (PlixCore as any).balance(db)]));
