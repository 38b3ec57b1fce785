import { Component, render, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

// Overlays of the screens are drawn into the one portal host, above every
// screen. Drawn with the framework's own render into a box of their own, not
// through its compatibility layer, whose hooks would weigh on every element
// of every screen.
let host: HTMLElement | null = null;
const waiting = new Set<(el: HTMLElement | null) => void>();

function setHost(el: HTMLElement | null): void {
  host = el;
  waiting.forEach((fn) => fn(el));
}

export function PortalHost() {
  return <div class="tsr-portal-host" ref={(el) => setHost(el)} />;
}

// Hands the context of the portal's place on to what it draws elsewhere, so
// an overlay reads the router and the rest as its screen does.
class Carry extends Component<{ context: object; children?: ComponentChildren }> {
  getChildContext() {
    return this.props.context;
  }

  render() {
    return this.props.children;
  }
}

class Into extends Component<{ into: HTMLElement; children?: ComponentChildren }> {
  private box: HTMLElement | null = null;

  componentDidMount() {
    this.draw();
  }

  componentDidUpdate() {
    this.draw();
  }

  componentWillUnmount() {
    if (!this.box) return;
    render(null, this.box);
    this.box.remove();
    this.box = null;
  }

  private draw() {
    if (!this.box) {
      this.box = document.createElement('div');
      this.box.style.display = 'contents';
    }
    if (this.box.parentNode !== this.props.into) this.props.into.appendChild(this.box);
    render(<Carry context={this.context as object}>{this.props.children}</Carry>, this.box);
  }

  render() {
    return null;
  }
}

export function Portal({ children }: { children: ComponentChildren }) {
  const [el, setEl] = useState<HTMLElement | null>(host);
  useEffect(() => {
    waiting.add(setEl);
    setEl(host);
    return () => {
      waiting.delete(setEl);
    };
  }, []);
  return el ? <Into into={el}>{children}</Into> : null;
}
