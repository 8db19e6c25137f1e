import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { OrielApp } from './app';
import { AppState } from './core/app_state';
import { TestServer } from './core/config';
import { webPlatform } from './platform/web_platform';

/** Start-up: builds the object graph once and runs the app. */
export async function main(): Promise<void> {
  const testServer = await TestServer.load();
  const state = AppState.production(webPlatform(), { testServer });
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  createRoot(host).render(<OrielApp state={state} />);
}

void main();
