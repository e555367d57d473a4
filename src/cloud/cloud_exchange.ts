// The small parts of a cloud service exchange: the bearer header and the success test.

/** "Bearer <token>". */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
