import '../../core/widgets/glass.css';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/router/route_table';
import { AppScope } from '../../core/widgets/app_scope';
import {
  BrandBackground,
  Glass,
  GlassButton,
  GlassHeader,
  GlassIcon,
  GlassLink,
} from '../../core/widgets/glass';
import type { IconName } from '../../core/widgets/icons';
import { KitIcon } from '../../core/widgets/icons';
import { CardTone, OrielCard } from '../../core/widgets/panels';
import { useL10n } from '../../l10n/l10n_context';
import { offeredLanguages } from '../../l10n/locales';

const lastPage = 4;

function PageBody({ children }: { children: ReactNode }) {
  return (
    <div className="glass-body">
      <div className="glass-body-inner" style={{ maxWidth: 560 }}>
        {children}
      </div>
    </div>
  );
}

function Dots({ count, current }: { count: number; current: number }) {
  return (
    <div aria-hidden="true" style={{ display: 'flex', gap: 8 }} data-key="welcome-dots">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? '1' : '0'}
          style={{
            height: 8,
            borderRadius: 4,
            width: i === current ? 24 : 8,
            background: '#1a2535',
            opacity: i === current ? 1 : 0.25,
            transition: 'width 240ms, opacity 240ms',
          }}
        />
      ))}
    </div>
  );
}

function InfoPage(props: { icon: IconName; title: string; body: string; note?: string }) {
  return (
    <PageBody>
      <Glass>
        <GlassIcon icon={props.icon} size={52} />
        <h2 className="glass-title" style={{ textAlign: 'start' }}>
          {props.title}
        </h2>
        <p className="glass-text-page-body">{props.body}</p>
        {props.note ? (
          <>
            <hr className="glass-divider" />
            <p className="glass-text-quiet" style={{ fontStyle: 'italic', fontSize: 14 }}>
              {props.note}
            </p>
          </>
        ) : null}
      </Glass>
    </PageBody>
  );
}

function Choice(props: {
  icon: IconName;
  title: string;
  hint: string;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <Glass onTap={props.onTap} dataKey={props.dataKey}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <GlassIcon icon={props.icon} size={48} />
        <span style={{ flex: 1 }}>
          <span className="glass-text-card-title" style={{ display: 'block' }}>
            {props.title}
          </span>
          <span className="glass-text-quiet" style={{ display: 'block' }}>
            {props.hint}
          </span>
        </span>
        <span aria-hidden="true" style={{ color: '#4a5668', transform: 'scaleX(-1)' }}>
          <KitIcon name="arrowBack" size={20} />
        </span>
      </span>
    </Glass>
  );
}

/** The five opening pages of a signed-out user. */
export default function WelcomeScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const opening = args.step === 'who' ? lastPage : 0;
  const [page, setPage] = useState(opening);
  // Going to "/welcome" again with another step opens that step's page.
  useEffect(() => setPage(opening), [opening]);

  const language = state.languageCode;
  const pages: ReactNode[] = [
    <PageBody key="hero">
      <p className="glass-text-hero" data-key="welcome-hero-line">
        {texts.introHeroLine}
      </p>
    </PageBody>,
    <InfoPage
      key="guided"
      icon="walk"
      title={texts.introGuidedTitle}
      body={texts.introGuidedBody}
    />,
    <InfoPage
      key="records"
      icon="shield"
      title={texts.introRecordsTitle}
      body={texts.introRecordsBody}
      note={texts.welcomeNotMedical}
    />,
    <PageBody key="language">
      <Glass>
        <GlassIcon icon="volumeUp" size={52} />
        <h2 className="glass-title" style={{ textAlign: 'start' }}>
          {texts.introLanguageTitle}
        </h2>
        <label className="glass-line" style={{ textAlign: 'start' }}>
          <span>{texts.welcomeLanguageLabel}</span>
          <select
            data-key="welcome-language"
            value={language}
            onChange={(event) => state.setLanguage(event.target.value)}
            style={{
              background: '#ffffff6b',
              border: '1px solid #ffffff8c',
              borderRadius: 16,
              padding: 12,
              fontSize: 18,
              color: '#1a2535',
            }}
          >
            {[...offeredLanguages].map(([code, name]) => (
              <option key={code} value={code} lang={code}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <p className="glass-text-quiet">{texts.introLanguageBody}</p>
        {language !== 'en' ? (
          <p className="glass-text-quiet" data-key="welcome-notices-english">
            {texts.welcomeNoticesInEnglish}
          </p>
        ) : null}
      </Glass>
    </PageBody>,
    <PageBody key="who">
      <h2 className="glass-title" style={{ fontSize: 30 }}>
        {texts.introWhoTitle}
      </h2>
      <Choice
        icon="personOutline"
        title={texts.introForMeTitle}
        hint={texts.introForMeHint}
        onTap={() => void navigate('/sign-in')}
        dataKey="welcome-for-me"
      />
      <Choice
        icon="personAdd"
        title={texts.introForSomeoneTitle}
        hint={texts.introForSomeoneHint}
        onTap={() => void navigate('/help-someone')}
        dataKey="welcome-for-someone"
      />
      <hr className="glass-divider" style={{ width: 80, alignSelf: 'center' }} />
      <GlassLink
        label={texts.welcomeCannotUseNumber}
        onPressed={() => void navigate('/recovery-case')}
        dataKey="welcome-recovery-case"
      />
      <GlassLink
        label={texts.welcomeCheckPrivacyRequest}
        onPressed={() => void navigate('/privacy-status')}
        dataKey="welcome-privacy-status"
      />
      {state.session.status === 'sealed' ? (
        <OrielCard tone={CardTone.plain} dataKey="welcome-sealed-note">
          <p>{texts.welcomeSealedNote}</p>
        </OrielCard>
      ) : null}
    </PageBody>,
  ];

  return (
    <div className="glass-page" data-key="welcome" data-path="/welcome" data-page={page}>
      <BrandBackground />
      <div className="glass-content">
        <GlassHeader onBack={page === 0 ? null : () => setPage(page - 1)}>
          <div style={{ textAlign: 'center' }}>
            <p className="glass-text-brand" lang="en">
              ORIEL
            </p>
            <p className="glass-text-quiet">{texts.introByline}</p>
          </div>
        </GlassHeader>
        {pages[page]}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '12px 0',
          }}
        >
          <Dots count={lastPage + 1} current={page} />
          {page < lastPage ? (
            <GlassButton
              label={texts.introNext}
              onPressed={() => setPage(page + 1)}
              dataKey="welcome-next"
            />
          ) : (
            <div style={{ height: 56 }} />
          )}
        </div>
      </div>
    </div>
  );
}
