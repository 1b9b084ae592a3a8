// Unit tests run on a fixed clock zone; tests that need another set TZ themselves.
process.env.TZ = 'America/Mexico_City';
