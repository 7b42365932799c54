/*
 * Leads a new user through three steps: a welcome, the choice of a reading language and an
 * optional AI provider with its key. The answers live in the component's state until one of the
 * finishing buttons hands them to `onFinish` in a single result; nothing is stored here. Skipping
 * is offered on the welcome step alone and reports no answers. Both the on-screen links and the
 * device's back button move one step back without clearing what was chosen.
 */
import { useState } from 'react';
import { useBackButton } from '../ui/backButton';
import { PROVIDER_PRESETS, type ProviderPreset } from '../ai/providers';
import { supportedLanguages, type LanguageCode } from '../core/languageCodes';
import {
  featuredLanguages,
  languageAutonym,
  languageDescription,
  languageLabel,
} from '../text/languages';
import './Onboarding.css';

/**
 * `provider` is null when the user finishes on the language step, and also when the last step ends
 * with no preset chosen. `apiKey` is then not necessarily empty, because a key can be typed
 * without choosing a preset; an empty string means that no key was given.
 */
export interface OnboardingResult {
  language: LanguageCode;
  provider: ProviderPreset | null;
  apiKey: string;
}

export interface OnboardingProps {
  onFinish(result: OnboardingResult): void;
  onSkip(): void;
}

/**
 * The numbers double as React keys, so they must stay distinct.
 */
const POINTS = [
  ['01', '点一下生词，AI 讲清词义和它在这句里的用法'],
  ['02', '一键存进 AnkiDroid，卡片自动带自然语音'],
  ['03', '支持 EPUB 和 TXT，日语自动标好振り仮名'],
] as const;

/**
 * All answers are held here and not in the step sections. A section is unmounted as soon as the
 * step changes, and state kept inside it would be lost on the way back.
 */
export function Onboarding({ onFinish, onSkip }: OnboardingProps) {
  const [step, setStep] = useState<1 | 2 | 3>(1);
  // Null until a card is pressed. Both buttons that lead on from the language step are disabled
  // while it is null, so the result always carries a language.
  const [language, setLanguage] = useState<LanguageCode | null>(null);
  const [isExpanded, setExpanded] = useState(false);
  const [provider, setProvider] = useState<ProviderPreset | null>(null);
  // Holds the key exactly as typed, spaces included; trimming waits until the user finishes, so
  // the field never changes under the cursor.
  const [apiKey, setApiKey] = useState('');

  // Back walks back through the steps; only the first step leaves the press to the exit rule.
  useBackButton(step > 1, () => {
    // From step 3 to 2, from step 2 to 1. Returning true marks the press as taken. The first
    // argument of the hook switches the handler off on step 1, so this never runs there.
    setStep(step === 3 ? 2 : 1);
    return true;
  });

  const otherLanguages = supportedLanguages.filter((code) => !featuredLanguages.includes(code));
  // Featured languages keep their place at the top, and expanding only adds cards below them.
  // Collapsing does not touch `language`: a choice from the longer list stays valid although its
  // card is hidden.
  const shownLanguages = isExpanded ? [...featuredLanguages, ...otherLanguages] : featuredLanguages;

  // A progress segment is filled when the step has reached it: on step 2 the first two are. Step 3
  // also tests `language`, which narrows the type from null so that it can go into the result. Its
  // two finishing buttons differ only in the key: one sends the trimmed input, the other an empty
  // string even if something was typed; both keep the chosen provider.
  return (
    <div className="onboarding" role="dialog" aria-modal="true" aria-label="首次启动引导">
      <div className="onboarding-progress" aria-hidden="true">
        {[1, 2, 3].map((segment) => (
          <span
            key={segment}
            className={step >= segment ? 'onboarding-segment is-active' : 'onboarding-segment'}
          />
        ))}
      </div>

      {step === 1 ? (
        <section className="onboarding-step onboarding-welcome">
          <div className="onboarding-logo" aria-hidden="true">
            读
          </div>
          <h1>Lisendo</h1>
          <p className="onboarding-subtitle">读原版书，顺手把生词变成卡片</p>
          <ol className="onboarding-points">
            {POINTS.map(([number, text]) => (
              <li key={number}>
                <span className="onboarding-point-number">{number}</span>
                <span>{text}</span>
              </li>
            ))}
          </ol>
          <div className="onboarding-actions">
            <button type="button" className="primary" onClick={() => setStep(2)}>
              开始设置
            </button>
            <button type="button" className="onboarding-link" onClick={onSkip}>
              先随便看看
            </button>
          </div>
        </section>
      ) : null}

      {step === 2 ? (
        <section className="onboarding-step">
          <h2>你主要想读哪种语言？</h2>
          <p className="onboarding-subtitle">这决定分词方式和 Anki 卡片模板，之后可以随时改。</p>
          <div className="onboarding-languages">
            {shownLanguages.map((code) => (
              <button
                type="button"
                key={code}
                className={code === language ? 'language-card is-selected' : 'language-card'}
                aria-pressed={code === language}
                onClick={() => setLanguage(code)}
              >
                <span className="language-card-autonym">{languageAutonym(code)}</span>
                <span className="language-card-meta">
                  {languageLabel(code)} · {languageDescription(code)}
                </span>
              </button>
            ))}
          </div>
          <button
            type="button"
            className="onboarding-link"
            aria-expanded={isExpanded}
            onClick={() => setExpanded((expanded) => !expanded)}
          >
            {isExpanded ? '收起' : `更多语言（${otherLanguages.length} 种）`}
          </button>
          <div className="onboarding-actions">
            <button
              type="button"
              className="primary"
              disabled={!language}
              onClick={() => language && onFinish({ language, provider: null, apiKey: '' })}
            >
              开始阅读（无需配置）
            </button>
            <button type="button" disabled={!language} onClick={() => setStep(3)}>
              现在配置自己的 AI
            </button>
            <button type="button" className="onboarding-link" onClick={() => setStep(1)}>
              上一步
            </button>
          </div>
        </section>
      ) : null}

      {step === 3 && language ? (
        <section className="onboarding-step">
          <h2>接上自己的 AI（可选）</h2>
          <p className="onboarding-subtitle">
            不配置也能直接用：App 内置了托管的 AI 服务。想用自己的服务商，就选一个并粘贴 API
            Key，费用由你和服务商直接结算。
          </p>
          <div className="onboarding-providers">
            {PROVIDER_PRESETS.map((preset) => (
              <button
                type="button"
                key={preset.id}
                className={preset.id === provider?.id ? 'provider-chip is-active' : 'provider-chip'}
                aria-pressed={preset.id === provider?.id}
                onClick={() => setProvider(preset)}
              >
                {preset.name}
              </button>
            ))}
          </div>
          {provider ? <p className="onboarding-hint">{provider.hint}</p> : null}
          <label className="field">
            <span>API Key</span>
            <input
              type="password"
              value={apiKey}
              placeholder="粘贴你的 API Key"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => setApiKey(event.target.value)}
            />
          </label>
          <div className="onboarding-actions">
            <button
              type="button"
              className="primary"
              onClick={() => onFinish({ language, provider, apiKey: apiKey.trim() })}
            >
              完成
            </button>
            <button type="button" onClick={() => onFinish({ language, provider, apiKey: '' })}>
              跳过，稍后再配
            </button>
            <button type="button" className="onboarding-link" onClick={() => setStep(2)}>
              上一步
            </button>
          </div>
        </section>
      ) : null}
    </div>
  );
}
