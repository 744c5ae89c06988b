/*
 * Lists the client accounts linked to the session's account, in the order of the links' sort
 * value. The account id comes from the session and not from the request, so a caller can't ask for
 * another account's clients.
 */
import type { Route, ServiceContext } from "../context";
import { currencyById } from "../currencies";
import { json, withSession } from "../http";

interface ClientRow {
  id: string;
  name: string;
  default_currency_id: number;
}

export function partnerRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/partner/get-partner-clients.ashx",
      handle: withSession(ctx, (c, session) => {
        // Asked in the partner's own account; any other account has no clients to list.
        const rows = ctx.db
          .prepare(
            `SELECT a.id, a.name, a.default_currency_id
               FROM partner_clients pc JOIN accounts a ON a.id = pc.client_account_id
              WHERE pc.partner_account_id = ?
              ORDER BY pc.sort`,
          )
          .all(session.accountId) as ClientRow[];
        // A currency id that currencyById doesn't find gives an empty code, so the client still
        // appears in the list.
        return json(
          c,
          rows.map((row) => ({
            ID: row.id,
            AccountName: row.name,
            Default_Currency_ID: row.default_currency_id,
            Default_CurrencyCode: currencyById(row.default_currency_id)?.code ?? "",
          })),
        );
      }),
    },
  ];
}
