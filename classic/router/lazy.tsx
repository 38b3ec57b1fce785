import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { RouteModule } from './routes';
import { useRouter } from './index';

// A screen whose module comes after the page's start, so the page neither
// parses nor runs every screen before it draws its first one. Once its
// module is there the screen draws at once; before that its place on the
// stack stays empty while it loads, and a module that cannot be loaded says
// so and can be tried again.
export interface LazySource {
  now: () => RouteModule | null; // the module, when it is already there
  load: () => Promise<RouteModule>;
}

export function lazyScreen(source: LazySource): RouteModule {
  let screen: ComponentType | null = null;
  const ready = (): ComponentType | null => {
    if (!screen) {
      const m = source.now();
      if (m) screen = m.default;
    }
    return screen;
  };

  function LazyScreen() {
    const nav = useRouter();
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    const Screen = ready();
    useEffect(() => {
      if (Screen || failed) return undefined;
      // Come since this draw: draw again.
      if (ready()) {
        setLoaded(true);
        return undefined;
      }
      let live = true;
      source.load().then(
        (m) => {
          screen = m.default;
          if (live) setLoaded(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (Screen) return <Screen />;
    if (!failed) return null;
    return (
      <div class="tsr-not-found" role="alert" data-load-failed>
        <h1>页面加载失败</h1>
        <p>请稍后重试。</p>
        <button type="button" class="tsr-button" onClick={() => setFailed(false)}>
          重试
        </button>
        <button type="button" class="tsr-button" onClick={() => nav.push('/(app)/home')}>
          返回首页
        </button>
      </div>
    );
  }

  return { default: LazyScreen };
}
