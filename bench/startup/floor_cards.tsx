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

void fetch(url)
  .then((response) => response.json() as Promise<Answer>)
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
