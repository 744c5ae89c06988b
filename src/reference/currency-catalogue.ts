// The currency catalogue: numeric id, three-letter code and display symbol. Ids 1 to 10
// are ten common currencies, then by code. The symbols are data, used exactly as listed.

export interface Currency {
  id: number;
  code: string;
  symbol: string;
}

const CATALOGUE =
  "AED $|AUD $|CAD $|EUR €|GBP £|HKD $|NZD $|PLN zt|USD $|ZAR R|AFN AFN|ALL Lek|AMD AMD|ANG ƒ|AOA Kz|" +
  "ARS $|AWG ƒ|AZN AZN|BAM KM|BBD $|BDT Tk|BGN BGN|BHD BHD|BIF BIF|BMD $|BND $|BOB $b|BRL R$|BSD $|" +
  "BTN BTN|BWP P|BYR BYR|BZD BZ$|CDF CDF|CHF CHF|CLP $|CNY ¥|COP $|CRC ¢|CUP CUP|CVE CVE|CZK Kc|" +
  "DJF fdj|DKK kr|DOP RD$|DZD DZD|EEK EEK|EGP £|ERN ERN|ETB ETB|FJD $|FKP £|GEL GEL|GGP £|GHS ¢|" +
  "GIP £|GMD GMD|GNF GNF|GTQ Q|GYD $|HNL L|HRK kn|HTG HTG|HUF Ft|IDR Rp|ILS ILS|IMP £|INR INR|IQD IQD|" +
  "IRR IRR|ISK kr|JEP £|JMD J$|JOD JOD|JPY ¥|KES KES|KGS KGS|KHR KHR|KMF KMF|KPW W|KRW W|KWD KWD|" +
  "KYD $|KZT KZT|LAK K|LBP £|LKR Rs|LRD $|LSL LSL|LTL LTL|LVL LVL|LYD LYD|MAD MAD|MDL MDL|MGA MGA|" +
  "MKD MKD|MMK MMK|MNT T|MOP MOP|MRO MRO|MUR Rs|MVR MVR|MWK MWK|MXN $|MYR RM|MZN MT|NAD $|NGN N|" +
  "NIO C$|NOK kr|NPR Rs|OMR OMR|PAB B/.|PEN S/.|PGK PGK|PHP P|PKR Rs|PYG Gs|QAR QAR|RON lei|RSD RSD|" +
  "RUB P|RWF RWF|SAR SAR|SBD $|SCR Rs|SDG SDG|SEK SEK|SGD $|SHP £|SLL SLL|SOS SOS|SRD $|STD STD|" +
  "SVC $|SYP £|SZL SZL|THB THB|TJS TJS|TMM TMM|TND TND|TOP TOP|TRY TRY|TTD TTD|TWD TT$|TZS TZS|" +
  "UAH UAH|UGX UGX|UYU $U|UZS UZS|VEF Bs|VND d|VUV VUV|WST WST|XAF XAF|XAG XAG|XAU XAU|XCD $|XDR XDR|" +
  "XPD XPD|XPF XPF|XPT XPT|YER YER|ZMW ZMW";

export const CURRENCIES: readonly Currency[] = CATALOGUE.split("|").map((entry, index) => {
  const [code = "", symbol = ""] = entry.split(" ");
  return { id: index + 1, code, symbol };
});

export function currencyById(id: number): Currency | undefined {
  return Number.isInteger(id) ? CURRENCIES[id - 1] : undefined;
}

/** The symbol shown in front of amounts; an id outside the catalogue has none. */
export function currencySymbol(id: unknown): string {
  return currencyById(Number(id))?.symbol ?? "";
}
