// Texts that the driver sets and the status strip recognises.

/** The checkpoint would outgrow its cap: the driver stops and the strip offers the recovery export. */
export const CHECKPOINT_TOO_LARGE = 'La copia de sincronización es demasiado grande. Exporta un respaldo; tus cambios siguen en este teléfono.';
