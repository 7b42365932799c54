export interface ProviderPreset {
  id: 'deepseek' | 'siliconflow' | 'zhipu' | 'moonshot' | 'openai';
  /** Shown on the chip. */
  name: string;
  /** The provider's OpenAI-compatible base URL. */
  baseUrl: string;
  /** Suggested model. */
  model: string;
  /** Shown under the chips while this preset is matched. */
  hint: string;
}

export const PROVIDER_PRESETS: readonly ProviderPreset[] = [
  {
    id: 'deepseek',
    name: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com/v1',
    model: 'deepseek-chat',
    hint: 'platform.deepseek.com 注册后在「API Keys」创建',
  },
  {
    id: 'siliconflow',
    name: '硅基流动',
    baseUrl: 'https://api.siliconflow.cn/v1',
    model: 'deepseek-ai/DeepSeek-V3',
    hint: 'cloud.siliconflow.cn 注册送额度，在「API 密钥」创建',
  },
  {
    id: 'zhipu',
    name: '智谱 GLM',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    model: 'glm-4-flash',
    hint: 'open.bigmodel.cn 注册后在「API Keys」创建',
  },
  {
    id: 'moonshot',
    name: 'Kimi',
    baseUrl: 'https://api.moonshot.cn/v1',
    model: 'moonshot-v1-8k',
    hint: 'platform.moonshot.cn 注册后创建 API Key',
  },
  {
    id: 'openai',
    name: 'OpenAI',
    baseUrl: 'https://api.openai.com/v1',
    model: 'gpt-4.1-mini',
    hint: '需要能访问 OpenAI 的网络环境',
  },
];

/** Made-up host: it shows the shape of an address without pointing anywhere real. */
export const CUSTOM_PROVIDER_EXAMPLE_URL = 'https://api.example-ai.com/v1';

export const CUSTOM_PROVIDER_HINT = `填你自己的接口地址，任何兼容 OpenAI 格式的服务都行，例如 ${CUSTOM_PROVIDER_EXAMPLE_URL}`;

/** The address quoted in the message about a malformed base URL. */
export const EXAMPLE_BASE_URL = PROVIDER_PRESETS[0].baseUrl;

/** The base URL without surrounding white space and trailing slashes. */
export function trimBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  let end = trimmed.length;
  while (end > 0 && trimmed[end - 1] === '/') end -= 1;
  return trimmed.slice(0, end);
}

const normalizeBaseUrl = (url: string): string => trimBaseUrl(url).toLowerCase();

/** The first preset whose base URL starts the given one; none means a custom address. */
export function matchProviderPreset(baseUrl: string): ProviderPreset | undefined {
  const normalized = normalizeBaseUrl(baseUrl);
  if (normalized === '') return undefined;
  return PROVIDER_PRESETS.find((preset) => normalized.startsWith(normalizeBaseUrl(preset.baseUrl)));
}
