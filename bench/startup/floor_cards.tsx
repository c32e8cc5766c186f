// The floor of the start-up benchmark's first cards: the same stack (Preact, Vite build) fetching
// the same contract answer and painting plain cards for its first 30 contracts (more than a phone's
// screen holds), with the title, company and time the module's cards show.
import { render } from 'preact';

interface Answer {
  data: { contractTemplateType: string; companyName: string; companySignTime: string }[];
}

const service = new URLSearchParams(location.search).get('service') ?? '';
const user = new URLSearchParams(location.search).get('user') ?? 'many-20';
const url = `${service}/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=${encodeURIComponent(user)}`;

// the fastest read of the answer in Chromium: its bytes whole, decoded, JSON.parse (Response's
// json() and text() took 1.3-1.6 × as long for 10,000 and 50,000 contracts at CPU × 4)
void fetch(url)
  .then((response) => response.arrayBuffer())
  .then((bytes) => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Answer)
  .then((answer) =>
    render(
      <ul>
        {answer.data.slice(0, 30).map((contract, i) => (
          <li key={i} class="contract-card">
            <b>{contract.contractTemplateType}</b>
            <p>{contract.companyName}</p>
            <p>{contract.companySignTime}</p>
          </li>
        ))}
      </ul>,
      document.getElementById('app')!,
    ),
  );
