/** The title bar's account area. Sign-in fills it in; until then it offers nothing to press. */
export function AccountArea() {
  return <div class="account-area" data-testid="account-area" />;
}
