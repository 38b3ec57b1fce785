// The home screen; its tool tiles come with the home screen's own work.
export default function Home() {
  return (
    <div class="tsr-scroll" data-screen="home">
      <h1 class="tsr-title">Tessaril 安全防护</h1>
    </div>
  );
}
