// The service keeps the same currency catalogue as the app.
import { CURRENCIES, type Currency, currencyById } from "../src/reference/currency-catalogue";

export { CURRENCIES, type Currency, currencyById };

export function currencyByCode(code: string): Currency | undefined {
  const upper = code.toUpperCase();
  return CURRENCIES.find((c) => c.code === upper);
}
