// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CUSTOM_PROVIDER_HINT, PROVIDER_PRESETS, matchProviderPreset } from './providers';

describe('provider presets', () => {
  it('offers the five services in order, each on https with its fixed path', () => {
    // Comparing id and path pairs as one list checks the order, the number of presets and each
    // path together.
    expect(PROVIDER_PRESETS.map((preset) => [preset.id, new URL(preset.baseUrl).pathname])).toEqual(
      [
        ['deepseek', '/v1'],
        ['siliconflow', '/v1'],
        ['zhipu', '/api/paas/v4'],
        ['moonshot', '/v1'],
        ['openai', '/v1'],
      ],
    );
    for (const preset of PROVIDER_PRESETS) expect(preset.baseUrl.startsWith('https://')).toBe(true);
  });

  it('gives the custom hint an example address ending in /v1', () => {
    // The host may be anything without a space, but the text has to end right after /v1.
    expect(CUSTOM_PROVIDER_HINT).toMatch(
      /^填你自己的接口地址，任何兼容 OpenAI 格式的服务都行，例如 https:\/\/[^ ]+\/v1$/,
    );
  });

  it.each([
    [
      'the DeepSeek address in capitals with trailing slashes',
      '  HTTPS://API.DeepSeek.com/V1// ',
      'deepseek',
    ],
    [
      'a longer path on a preset host',
      'https://open.bigmodel.cn/api/paas/v4/chat/completions',
      'zhipu',
    ],
    ['the OpenAI address', 'https://api.openai.com/v1', 'openai'],
    ['a custom address', 'https://api.example-ai.com/v1', undefined],
    ['the preset host without its path', 'https://api.deepseek.com', undefined],
    ['an empty address', '  //  ', undefined],
  ])('matches %s', (_case, baseUrl, id) => {
    expect(matchProviderPreset(baseUrl)?.id).toBe(id);
  });
});
