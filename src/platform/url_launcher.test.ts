/*
 * Checks that web and app-scheme addresses pass launchableUrl, that script and data addresses are
 * refused, and that unparsable text gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrl } from './url_launcher';

describe('launchableUrl', () => {
  it.each([
    ['https://beian.example/', true],
    ['http://127.0.0.1:8787/terms', true],
    ['androidamap://route?sourceApplication=tamber', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not an address', false],
  ])('%s opens: %s', (url, opens) => {
    expect(launchableUrl(url) !== undefined).toBe(opens);
  });
});
