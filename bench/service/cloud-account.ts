// A cloud account for the service benchmarks: registered and logged in, its user id for the sync and the PDF.
export async function benchAccount(base: string, name: string): Promise<string> {
  const credentials = `username=${name}&password=Popcorn-2026`;
  await fetch(`${base}/json/registerJson?${credentials}&email=${name}%40example.org`);
  const login = (await (await fetch(`${base}/json/signinJson?${credentials}`)).json()) as {
    user_id: string;
  };
  return login.user_id;
}
