/** The letter's link for the authorizer: no `showedit`, so it opens in their view. */
export const letterLink = (ordersn: string) => `/tessarox/user/shouquandetail?ordersn=${encodeURIComponent(ordersn)}`;
