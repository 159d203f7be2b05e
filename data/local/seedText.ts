// The texts of the sample data: one table per language with the same structure. Note bodies are editor HTML
// in the vocabulary the editor builds documents from.
import { coreText } from '../../core/errors.ts';
import { defineMessages } from '../../core/i18n.ts';

/**
 * Holds the sample texts in English and Russian and the small helpers that assemble their note
 * bodies. The helpers are pure string functions that nest: lists, tables, quotes and checklists
 * put their content through the paragraph helper. The two tables call them while the module loads,
 * so the helpers must be defined above the tables, and the finished HTML strings are then reused.
 * createSeed asks for the table of one locale and looks up its entries by key. Arguments are
 * inserted without escaping, so they must already be valid HTML; some texts rely on this to carry
 * `<strong>`, `<mark>` or `<code>`.
 */
const p = (html: string) => `<p>${html}</p>`;
/**
 * The notes that use this repeat their title as a heading in the body. The `title` field is a
 * separate string, so rewording one does not change the other, and both need editing together.
 */
const h1 = (text: string) => `<h1>${text}</h1>`;
const h2 = (text: string) => `<h2>${text}</h2>`;
/**
 * Each item gets a paragraph inside its list element, so `ul('')` gives
 * `<ul><li><p></p></li></ul>`: one empty bullet, which the meeting template uses as a place to
 * type. Called without items it would return a list with no element in it.
 */
const ul = (...items: string[]) => `<ul>${items.map((item) => `<li>${p(item)}</li>`).join('')}</ul>`;
/**
 * Same nesting as the bulleted list. The numbers are not part of the strings; they follow from the
 * order of the arguments, so moving an item renumbers the rest.
 */
const ol = (...items: string[]) => `<ol>${items.map((item) => `<li>${p(item)}</li>`).join('')}</ol>`;
/**
 * The state is written out as the word `true` or `false`, so an open item carries the attribute as
 * well: `taskItem(true, 'Bread')` gives `data-checked="true"` around `<p>Bread</p>`. createSeed
 * writes the same item markup by hand for the dated note, because it adds an event chip after the
 * title; a change to the attributes here has to be made there too.
 */
const taskItem = (done: boolean, html: string) =>
  `<li data-type="taskItem" data-checked="${done ? 'true' : 'false'}">${p(html)}</li>`;
/** A checklist; items given as [done, text]. */
const tasks = (...items: [boolean, string][]) =>
  `<ul data-type="taskList">${items.map(([done, text]) => taskItem(done, text)).join('')}</ul>`;
/**
 * The first argument becomes a row of `th` cells and the remaining ones rows of `td`, all within
 * one `tbody`. Row lengths are not compared, so each row must bring as many cells as the head. The
 * cost table of the balcony note passes three headings and two rows of three, which makes three
 * `tr` elements with nine cells in total.
 */
const table = (head: string[], ...rows: string[][]) =>
  '<table><tbody>' +
  `<tr>${head.map((cell) => `<th>${p(cell)}</th>`).join('')}</tr>` +
  rows.map((row) => `<tr>${row.map((cell) => `<td>${p(cell)}</td>`).join('')}</tr>`).join('') +
  '</tbody></table>';
/**
 * The text sits in a paragraph inside the quote, as it does in list items and table cells, so
 * inline markup may be used here as well.
 */
const quote = (text: string) => `<blockquote>${p(text)}</blockquote>`;
/**
 * No paragraph is added here: the text goes straight into `pre`, which keeps line breaks, so the
 * `\n` in the CRDT sample shows as two lines of code. A literal `<` or `&` in a sample would have
 * to be written as an entity, since it would otherwise be read as markup.
 */
const code = (text: string) => `<pre><code>${text}</code></pre>`;

/**
 * The keys under `notes` are what NotePlan's `key` is typed against, so renaming one also means
 * changing its plan in NOTES; a new text shows up in the sample data once a plan refers to it. The
 * entries under `dated` are different: createSeed reads them by name, and each task or line text
 * serves both as the event's title and as the words before its chip, so plain text without markup
 * fits there. The inbox name comes from `coreText`, which keeps it equal to the default notebook
 * name defined there.
 */
const en = {
  stacks: { work: 'Work', home: 'Home' },
  notebooks: {
    inbox: coreText.en.defaultNotebook,
    projects: 'Projects',
    meetings: 'Meetings',
    repair: 'Renovation',
    recipes: 'Recipes',
    study: 'Study',
  },
  tags: {
    home: 'home',
    repair: 'renovation',
    buy: 'shopping',
    work: 'work',
    meet: 'meetings',
    ideas: 'ideas',
    study: 'study',
    food: 'food',
  },
  notes: {
    balcony: {
      title: 'Balcony renovation',
      html:
        h1('Balcony renovation') +
        p('The plan for <strong>this spring</strong>: insulate the walls and lay new tiles on the floor.') +
        tasks([true, 'Measure the balcony'], [false, 'Order the insulation boards'], [false, 'Book a tiler']) +
        h2('Costs') +
        table(
          ['Item', 'Amount', 'Price'],
          ['Insulation boards', '12 pieces', '180 €'],
          ['Floor tiles', '6 m²', '150 €'],
        ) +
        quote('Check the weather forecast before sealing the joints.'),
    },
    weekly: {
      title: 'Weekly team meeting',
      html:
        p('Present: design, backend and the mobile team.') +
        h2('Decisions') +
        ul('The release goes out on Thursday', 'No new features until then') +
        h2('Next steps') +
        ol('Finish the sync tests', 'Update the release notes'),
    },
    crdt: {
      title: 'How CRDTs merge edits',
      html:
        p('A CRDT lets several devices edit one document offline and merge the edits later without conflicts.') +
        p('Every change carries enough context to be applied in any order, so all copies end up the same.') +
        h2('Example') +
        code("const doc = new Y.Doc();\ndoc.getText('body').insert(0, 'hello');"),
    },
    shopping: {
      title: 'Shopping list',
      html: tasks([false, 'Milk'], [true, 'Bread'], [false, 'Apples'], [false, 'Coffee beans']),
    },
    pancakes: {
      title: 'Pancakes',
      html:
        p('Makes about twelve thin pancakes.') +
        ul('2 eggs', '500 ml milk', '250 g flour', 'A pinch of salt and sugar') +
        p('Whisk everything together, let the batter rest for 20 minutes and fry in a hot pan.'),
    },
    release: {
      title: 'Release checklist',
      html: tasks(
        [true, 'Raise the version number'],
        [true, 'Run the full test suite'],
        [false, 'Write the release notes'],
        [false, 'Publish the build'],
      ),
    },
    ideas: {
      title: 'Ideas',
      html: p('A reading corner by the window, a weekend trip to the lake, learning to bake bread.'),
    },
    wifi: {
      title: 'Guest Wi-Fi',
      html: p('The network is <code>home-guest</code>; the password is on the fridge door.'),
    },
    books: {
      title: 'Books to read',
      html: ol('A book on distributed systems', 'A classic novel for the holidays', 'A guide to growing herbs'),
    },
    oneOnOne: {
      title: 'One-on-one notes',
      html:
        p('We talked about the goals for the next quarter and the conference talk.') +
        p('<mark>Follow up on the training budget.</mark>'),
    },
    tiles: {
      title: 'Bathroom tiles',
      html: p('The spare tiles are in the basement; the grout colour is light grey.'),
    },
    roadmap: {
      title: 'Product roadmap',
      html:
        h1('Product roadmap') +
        ol('Offline mode', 'Shared notebooks', 'Calendar view') +
        p('Review the plan at the end of every month.'),
    },
    template: {
      title: 'Meeting notes template',
      html:
        p('<strong>Date:</strong> ') +
        p('<strong>Present:</strong> ') +
        h2('Agenda') +
        ul('') +
        h2('Action items') +
        tasks([false, '']),
    },
    old: {
      title: 'Old draft',
      html: p('An old draft that is no longer needed.'),
    },
  },
  dated: {
    title: 'Plans with dates',
    intro: 'Tasks and events with a date show up in the calendar and can remind you in time.',
    tasks: {
      t1: 'Pay the electricity bill',
      t2: 'Return the library books',
      t3: 'Call the plumber',
      t4: 'Send the report draft',
      t5: 'Renew the passport',
    },
    lines: {
      l6: 'Dentist appointment',
      l7: 'Trip to the lake',
    },
  },
  searches: {
    openTodo: 'Open to-dos',
    week: 'This week',
  },
};

/**
 * createSeed calls the result with a locale and receives one whole table. The Russian table
 * repeats the English keys, and its checklists have the same number of items with the same done
 * flags, so a sample note has the same open and finished tasks in either language. Keep that in
 * step when editing: a flag changed in one table alone would make the seeded data differ by
 * language. Wording, prices and the string inside the code sample are free to differ.
 */
export const seedText = defineMessages(en, {
  stacks: { work: 'Работа', home: 'Дом' },
  notebooks: {
    inbox: coreText.ru.defaultNotebook,
    projects: 'Проекты',
    meetings: 'Встречи',
    repair: 'Ремонт',
    recipes: 'Рецепты',
    study: 'Учёба',
  },
  tags: {
    home: 'дом',
    repair: 'ремонт',
    buy: 'покупки',
    work: 'работа',
    meet: 'встречи',
    ideas: 'идеи',
    study: 'учёба',
    food: 'еда',
  },
  notes: {
    balcony: {
      title: 'Ремонт балкона',
      html:
        h1('Ремонт балкона') +
        p('План на <strong>эту весну</strong>: утеплить стены и положить на пол новую плитку.') +
        tasks([true, 'Измерить балкон'], [false, 'Заказать утеплитель'], [false, 'Договориться с плиточником']) +
        h2('Расходы') +
        table(
          ['Что', 'Сколько', 'Цена'],
          ['Плиты утеплителя', '12 штук', '18 000 ₽'],
          ['Плитка для пола', '6 м²', '15 000 ₽'],
        ) +
        quote('Перед герметизацией швов посмотреть прогноз погоды.'),
    },
    weekly: {
      title: 'Еженедельная встреча команды',
      html:
        p('Присутствовали: дизайн, бэкенд и мобильная команда.') +
        h2('Решения') +
        ul('Релиз выходит в четверг', 'До тех пор никаких новых функций') +
        h2('Следующие шаги') +
        ol('Доделать тесты синхронизации', 'Обновить список изменений'),
    },
    crdt: {
      title: 'Как CRDT сливают правки',
      html:
        p('CRDT позволяет нескольким устройствам править один документ без сети и потом слить правки без конфликтов.') +
        p('Каждое изменение несёт достаточно контекста, чтобы применяться в любом порядке, и все копии сходятся.') +
        h2('Пример') +
        code("const doc = new Y.Doc();\ndoc.getText('body').insert(0, 'привет');"),
    },
    shopping: {
      title: 'Список покупок',
      html: tasks([false, 'Молоко'], [true, 'Хлеб'], [false, 'Яблоки'], [false, 'Кофе в зёрнах']),
    },
    pancakes: {
      title: 'Блины',
      html:
        p('Получается около двенадцати тонких блинов.') +
        ul('2 яйца', '500 мл молока', '250 г муки', 'Щепотка соли и сахара') +
        p('Всё смешать, дать тесту постоять 20 минут и жарить на горячей сковороде.'),
    },
    release: {
      title: 'Чек-лист релиза',
      html: tasks(
        [true, 'Поднять номер версии'],
        [true, 'Прогнать все тесты'],
        [false, 'Написать список изменений'],
        [false, 'Опубликовать сборку'],
      ),
    },
    ideas: {
      title: 'Идеи',
      html: p('Уголок для чтения у окна, поездка на озеро на выходные, научиться печь хлеб.'),
    },
    wifi: {
      title: 'Гостевой Wi-Fi',
      html: p('Сеть называется <code>home-guest</code>, пароль на дверце холодильника.'),
    },
    books: {
      title: 'Что почитать',
      html: ol('Книга о распределённых системах', 'Классический роман на отпуск', 'Руководство по выращиванию трав'),
    },
    oneOnOne: {
      title: 'Заметки со встречи один на один',
      html:
        p('Обсудили цели на следующий квартал и доклад на конференции.') +
        p('<mark>Вернуться к бюджету на обучение.</mark>'),
    },
    tiles: {
      title: 'Плитка в ванной',
      html: p('Запасная плитка лежит в подвале, затирка светло-серая.'),
    },
    roadmap: {
      title: 'План развития продукта',
      html:
        h1('План развития продукта') +
        ol('Работа без сети', 'Общие блокноты', 'Календарь') +
        p('Пересматривать план в конце каждого месяца.'),
    },
    template: {
      title: 'Шаблон протокола встречи',
      html:
        p('<strong>Дата:</strong> ') +
        p('<strong>Присутствовали:</strong> ') +
        h2('Повестка') +
        ul('') +
        h2('Поручения') +
        tasks([false, '']),
    },
    old: {
      title: 'Старый черновик',
      html: p('Старый черновик, который больше не нужен.'),
    },
  },
  dated: {
    title: 'Планы с датами',
    intro: 'Задачи и события с датой видны в календаре и могут вовремя напомнить о себе.',
    tasks: {
      t1: 'Оплатить электричество',
      t2: 'Вернуть книги в библиотеку',
      t3: 'Позвонить сантехнику',
      t4: 'Отправить черновик отчёта',
      t5: 'Продлить паспорт',
    },
    lines: {
      l6: 'Приём у стоматолога',
      l7: 'Поездка на озеро',
    },
  },
  searches: {
    openTodo: 'Открытые задачи',
    week: 'Эта неделя',
  },
});
